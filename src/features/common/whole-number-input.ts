/** Said when a whole-number field refuses what was put in. */
export const WHOLE_NUMBERS_TEXT = "Blows and readings are whole numbers";

/**
 * The text a whole-number field (a reading, a test check) takes when its text changes from `previous`
 * to `next`, or null when the change is refused. A single typed character that is not a digit is dropped, as a numeric keyboard
 * would; text put in whole (a paste, a keyboard's suggestion) that holds anything but digits is
 * refused whole, since dropping its other characters would turn "12.5" into 125 or "-5" into 5. Digits
 * of any script (Arabic-Indic, full-width, ...) are the digits they are.
 */
export function wholeNumberFieldInput(previous: string, next: string): string | null {
  const inserted = insertedText(previous, next);
  if ([...inserted].length > 1 && /\P{Nd}/u.test(inserted)) return null;
  return asciiDigits(next).replace(/[^0-9]/g, "");
}

/** What an edit put in: `next` without the start and the end it shares with `previous`. */
function insertedText(previous: string, next: string): string {
  let start = 0;
  while (start < previous.length && start < next.length && previous[start] === next[start]) start++;
  let end = 0;
  while (
    end < previous.length - start &&
    end < next.length - start &&
    previous[previous.length - 1 - end] === next[next.length - 1 - end]
  ) {
    end++;
  }
  return next.slice(start, next.length - end);
}

/**
 * Every decimal digit as its ASCII digit. Unicode keeps each script's digits 0 to 9 as one run of ten
 * code points (several scripts' runs may adjoin), so a digit's value is its distance from the start of
 * its run, modulo ten.
 */
export function asciiDigits(text: string): string {
  return text.replace(/\p{Nd}/gu, (digit) => {
    let codePoint = digit.codePointAt(0)!;
    let offset = 0;
    while (/\p{Nd}/u.test(String.fromCodePoint(codePoint - 1))) {
      codePoint--;
      offset++;
    }
    return String(offset % 10);
  });
}
