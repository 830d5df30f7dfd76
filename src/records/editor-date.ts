// The tag date of the record and fish editors: the picker, built once the day it starts at is
// known (the loaded record's, else the day the page opened), and the picked day into the form.
import { ref } from 'vue';
import type TvDatePicker from '@/platform/controls/TvDatePicker.vue';
import type { DateConfirm } from '@/platform/controls/TvDatePicker.vue';
import { loadedDate, pickedDate, type EditorForm } from './editor-form';

/** The earliest day a tag date can have. */
export const MIN_TAG_DATE = new Date(1949, 0, 1);

export function useEditorDate(form: Pick<EditorForm, 'recordDate' | 'recordDateDesc'>, openedAt: Date) {
  const startDay = ref<string | null>(null);
  const datePickerBuilt = ref(false);
  const datePicker = ref<InstanceType<typeof TvDatePicker> | null>(null);
  return {
    minDate: MIN_TAG_DATE,
    datePickerBuilt,
    datePicker,
    /** Builds the picker, to start at the day of `tagDatetime` when it holds one. */
    buildDatePicker(tagDatetime?: unknown): void {
      startDay.value = loadedDate(tagDatetime)?.day ?? null;
      datePickerBuilt.value = true;
    },
    openDatePicker(): void {
      if (!datePickerBuilt.value) return;
      datePicker.value?.open(startDay.value ?? openedAt);
    },
    updateDate({ values }: DateConfirm): void {
      const { text, desc } = pickedDate(values);
      form.recordDate = text;
      form.recordDateDesc = desc;
      startDay.value = text;
    },
  };
}
