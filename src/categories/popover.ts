// What the category popover says and checks: its kind word by type ("册子" for a record book,
// "分类" otherwise), the checks of a create in their order, and the body it sends.
import { AddPopoverType } from '@/config';

export const NAME_MAX = 8;
export const ADDED_TOAST_DELAY_MS = 300;

export function kindWord(type: unknown): string {
  return type === AddPopoverType.ALBUM ? '册子' : '分类';
}

/** The popover's texts for a type. */
export function popoverTexts(type: unknown) {
  const kind = kindWord(type);
  return {
    heading: `添加${kind}`,
    iconLabel: `上传${kind}图标`,
    nameLabel: `填写${kind}名称`,
    create: `创建${kind}`,
    noIcon: `请上传${kind}图标`,
    noName: `请输入${kind}名称`,
  };
}

/** The type sent: the input integer, `CATEGORY` when none was given. */
export function sentType(type: unknown): number {
  return typeof type === 'number' && Number.isInteger(type) ? type : AddPopoverType.CATEGORY;
}

/** The toast that stops a create (icon first; a name of blanks counts), or null to go on. */
export function addProblem(type: unknown, icon: string, name: string): string | null {
  const t = popoverTexts(type);
  if (!icon) return t.noIcon;
  if (!name) return t.noName;
  return null;
}
