import { action, makeObservable, observable } from 'mobx';
import { DAY_PATTERN, formatDate } from './dates';
import { PERMANENT } from './validity';

export const NO_CHOICE = -1;
export const DATE_OPTION = 0;
export const PERMANENT_OPTION = 1;

export interface ValidityDialogDeps {
  /** Closes the dialog (the navigator's back step). */
  close(): void;
  /** Opens the date sheet at `start`; `onPicked` runs when it is confirmed with a day. */
  openDateSheet(start: Date, onPicked: (day: Date) => void): void;
  /** The toast of a confirmation without a choice. */
  showToast(text: string): void;
  now: Date;
}

/**
 * The validity dialog's state: which option is highlighted and the text "确认" hands back. Made
 * afresh every time the dialog opens.
 */
export class ValidityDialogState {
  selection = NO_CHOICE;
  /** "永久有效" or a day "yyyy-MM-dd"; "" until something is chosen. Not shown. */
  chosenText = '';
  /** Where the date sheet starts: today, then the last day picked. */
  date: Date;

  constructor(
    private readonly onConfirm: (text: string) => void,
    private readonly deps: ValidityDialogDeps,
  ) {
    this.date = deps.now;
    makeObservable(this, {
      selection: observable,
      choosePermanent: action,
      chooseDate: action,
      pickedDay: action,
    });
  }

  choosePermanent(): void {
    this.selection = PERMANENT_OPTION;
    this.chosenText = PERMANENT;
  }

  chooseDate(): void {
    this.selection = DATE_OPTION;
    this.deps.openDateSheet(this.date, (day) => this.pickedDay(day));
  }

  pickedDay(day: Date): void {
    this.date = day;
    this.chosenText = formatDate(day, DAY_PATTERN);
  }

  confirm(): void {
    if (this.chosenText === '') {
      this.deps.showToast('请选择有效期');
      return;
    }
    const text = this.chosenText;
    this.deps.close();
    this.onConfirm(text);
  }

  cancel(): void {
    this.deps.close();
  }
}
