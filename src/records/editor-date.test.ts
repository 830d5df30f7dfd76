/*
 * Drives the editors' tag date without mounting a picker: a stub takes the component's place and
 * records what open is called with. The cases follow the order the editor uses: build the picker,
 * open it, then pick a day that becomes the next start.
 */
import { describe, expect, it, vi } from 'vitest';
import { useEditorDate } from './editor-date';

function setUp() {
  const openedAt = new Date(2024, 4, 1, 9, 30);
  const form = { recordDate: '', recordDateDesc: '' };
  const date = useEditorDate(form, openedAt);
  const open = vi.fn();
  // The stub is in place from the start, so in the first case only the missing build keeps the
  // picker shut.
  date.datePicker.value = { open } as never;
  return { openedAt, form, date, open };
}

describe('tag date of the editors', () => {
  it('opens nothing until the picker is built', () => {
    const { date, open } = setUp();
    date.openDatePicker();
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['a loaded day with a time', '2024-3-5 10:00:00', '2024-03-05'],
    ['no tag date', undefined, 'opened'],
    ['a tag date that holds no day', 'soon', 'opened'],
  ])('%s: the picker starts at %o', (_n, tag, start) => {
    const { openedAt, date, open } = setUp();
    date.buildDatePicker(tag);
    date.openDatePicker();
    expect(open).toHaveBeenCalledWith(start === 'opened' ? openedAt : start);
  });

  it('a pick goes into the form and is where the picker opens next', () => {
    const { form, date, open } = setUp();
    date.buildDatePicker('2024-03-05 10:00:00');
    // The parts come in unpadded: "7" and "9" must become "07" and "09" in both form fields.
    date.updateDate({ values: ['2023', '7', '9'] } as never);
    expect(form).toEqual({ recordDate: '2023-07-09', recordDateDesc: '2023年07月09日' });
    date.openDatePicker();
    expect(open).toHaveBeenLastCalledWith('2023-07-09');
  });
});
