// Toasts, loading overlay, modal dialogs and action sheets, on Vant.
import {
  showToast,
  showLoadingToast,
  closeToast,
  showDialog,
  showConfirmDialog,
  showImagePreview,
} from 'vant';
import { h, ref } from 'vue';
import { Field } from 'vant';
import { openActionSheet } from './shell/action-sheet';

export const CONFIRM_COLOR = '#F54E40';
export const CANCEL_COLOR = '#909193';

/** A short text toast. */
export function toast(message: string, duration = 2000): void {
  showToast({ message, duration, forbidClick: false });
}

/** A loading overlay that blocks taps until hideLoading. */
export function showLoading(message = '加载中...'): void {
  showLoadingToast({ message, forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  closeToast();
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

// Vant shows one dialog at a time: opening another takes the first one's place, and the first
// would never be answered. It is answered as cancelled instead.
let cancelShowing: (() => void) | null = null;

function openDialog(show: () => Promise<unknown>): Promise<boolean> {
  cancelShowing?.();
  return new Promise((resolve) => {
    let settled = false;
    const settle = (confirmed: boolean) => {
      if (settled) return;
      settled = true;
      if (cancelShowing === cancel) cancelShowing = null;
      resolve(confirmed);
    };
    const cancel = () => settle(false);
    cancelShowing = cancel;
    show().then(
      () => settle(true),
      () => settle(false),
    );
  });
}

/** A modal dialog titled "提示" by default; resolves true on confirm, false on cancel. */
export function modal(options: ModalOptions): Promise<boolean> {
  const base = {
    title: options.title ?? '提示',
    message: options.content ?? '',
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: options.confirmColor ?? CONFIRM_COLOR,
  };
  return openDialog(() =>
    options.showCancel === false
      ? showDialog(base)
      : showConfirmDialog({
          ...base,
          cancelButtonText: options.cancelText ?? '取消',
          cancelButtonColor: options.cancelColor ?? CANCEL_COLOR,
        }),
  );
}

export interface PromptOptions extends ModalOptions {
  placeholder?: string;
  value?: string;
  maxlength?: number;
  /** Return false to keep the dialog open (an empty or duplicate name). */
  accept?: (text: string) => boolean | Promise<boolean>;
}

/** A modal dialog with a text field; resolves the text, or null on cancel. */
export function prompt(options: PromptOptions): Promise<string | null> {
  const text = ref(options.value ?? '');
  return openDialog(() =>
    showConfirmDialog({
      title: options.title ?? '提示',
      message: () =>
        h(Field, {
          modelValue: text.value,
          'onUpdate:modelValue': (v: string) => (text.value = v),
          placeholder: options.placeholder ?? '',
          maxlength: options.maxlength,
          border: true,
          class: 'tv-prompt-field',
        }),
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor ?? CONFIRM_COLOR,
      cancelButtonColor: options.cancelColor ?? CANCEL_COLOR,
      beforeClose: async (action) => {
        if (action !== 'confirm') return true;
        return options.accept ? await options.accept(text.value) : true;
      },
    }),
  ).then((confirmed) => (confirmed ? text.value : null));
}

export interface SheetItem {
  name: string;
  color?: string;
  /** Runs inside the tap on the entry itself, where a file chooser may still be opened. */
  onTap?: () => void;
}

/** An action sheet; resolves the chosen index, or null on cancel. */
export function actionSheet(items: Array<string | SheetItem>, cancelText = '取消'): Promise<number | null> {
  return openActionSheet(
    items.map((i) => (typeof i === 'string' ? { name: i } : { name: i.name, color: i.color, callback: i.onTap })),
    cancelText,
  );
}

/** Full-screen preview of pictures, starting at one of them. */
export function previewImages(urls: string[], current = 0): void {
  showImagePreview({ images: urls, startPosition: Math.max(0, current), closeable: true });
}
