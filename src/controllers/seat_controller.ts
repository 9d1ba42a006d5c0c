import { routeStack } from '../framework/app';
import { Controller } from '../framework/controller';
import { Observable } from '../lib/observable';
import { SeatModel } from '../models/seat_model';
import { Tifo } from '../models/tifo_model';

/** The whole text is one or more ASCII digits, nothing else. */
export const numRegExp = /^[0-9]+$/;

export const invalidSeatMessage = 'أدخل رقما صحيحا';

const int64Max = 2n ** 63n - 1n;

/** Arabic-Indic (U+0660–0669) and Eastern Arabic-Indic (U+06F0–06F9) digits, which Arabic keyboards
 * type, as the ASCII digits they stand for; every other character stays as it is. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) & 0xf));
}

/** The seat number the text stands for, or undefined when it is not an acceptable one: digits only
 * (ASCII, Arabic-Indic or Eastern Arabic-Indic), leading zeros allowed, from 1 to 2^63 − 1. */
export function parseSeatNumber(text: string): bigint | undefined {
  const digits = asciiDigits(text);
  if (!numRegExp.test(digits)) return undefined;
  const value = BigInt(digits);
  if (value === 0n || value > int64Max) return undefined;
  return value;
}

/** The text of the seat field, with its selection; the screen's text input mirrors it. */
export class TextEditingState {
  readonly text = new Observable('');
  released = false;

  release(): void {
    this.released = true;
  }
}

/** Checks the typed seat number at every edit and, on confirmation, stores the seat. */
export class SeatController extends Controller {
  readonly isValid = new Observable(false);
  readonly errorText = new Observable<string | undefined>(undefined);
  inputController: TextEditingState | undefined;

  override async start(): Promise<void> {
    await super.start();
    this.inputController = new TextEditingState();
  }

  override async close(): Promise<void> {
    await super.close();
    this.inputController?.release();
  }

  onTypeNum(text: string): void {
    if (this.inputController !== undefined) this.inputController.text.value = text;
    if (parseSeatNumber(text) !== undefined) {
      this.isValid.value = true;
      this.errorText.value = undefined;
    } else {
      this.errorText.value = invalidSeatMessage;
      this.isValid.value = false;
    }
  }

  onSubmit(): void {
    if (!this.isValid.value) return;
    const n = parseSeatNumber(this.inputController?.text.value ?? '');
    if (n === undefined) return;
    Tifo.seat = SeatModel.fromNumber(n);
    routeStack().push('/home');
  }
}
