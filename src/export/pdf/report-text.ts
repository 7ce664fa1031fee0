/// <reference types="pdfkit" />

export type PDFDoc = PDFKit.PDFDocument;

export interface TextStyle {
  readonly size: number;
  /** "#rrggbb" */
  readonly color: string;
  readonly letterSpacing?: number;
}

interface Run {
  readonly text: string;
  readonly font: string;
  /** What a placeholder stands for: a character no font of the report can draw. */
  readonly replaced?: string;
  /** Glyph advances in points, letter spacing included. */
  readonly width: number;
}

export interface TextLine {
  readonly runs: readonly Run[];
  /** Visible width: the letter spacing after the last glyph does not count. */
  readonly width: number;
}

/**
 * Didact Gothic comes as two files, the basic Latin set and its extension; `fallbacks` (Chinese and
 * Japanese, Korean) are tried after them, in their order, for what they lack.
 */
export interface ReportFontFiles {
  readonly latin: Uint8Array;
  readonly latinExtended: Uint8Array;
  readonly fallbacks?: readonly Uint8Array[];
}

type Piece = { text: string; font: string; replaced?: string };

const LATIN = "DidactGothic";
const LATIN_EXTENDED = "DidactGothicExt";
/** A placeholder's box stands this far (per point of text size) inside its advance and its line. */
const PLACEHOLDER_INSET = 0.06;
/** Its label's size, per point of the text's. */
const PLACEHOLDER_SIZE = 0.62;

/** "U+1F6A7" for 🚧: the code points a placeholder stands for, joiners left out. */
function placeholderLabel(grapheme: string): string {
  return Array.from(grapheme, (character) => character.codePointAt(0)!)
    .filter((codePoint) => codePoint !== 0x200d)
    .map((codePoint) => `U+${codePoint.toString(16).toUpperCase().padStart(4, "0")}`)
    .join(" ");
}
const LINE_BREAKS = /\r\n|[\r\n\u2028\u2029]/;
const VARIATION_SELECTORS = /[\uFE00-\uFE0F]/g;
/** Printable ASCII and Latin-1, every one of them in the basic Latin file. */
const PLAIN_LATIN = /^[\u0020-\u007e\u00a0-\u00ff]*$/;

/** pdfkit keeps the fontkit font and the metrics of the current font here; neither is in its typings. */
interface CurrentFont {
  readonly ascender: number;
  readonly font?: { hasGlyphForCodePoint(codePoint: number): boolean };
}

function currentFont(doc: PDFDoc): CurrentFont {
  return (doc as unknown as { _font: CurrentFont })._font;
}

function isControl(codePoint: number): boolean {
  return codePoint < 0x20 || (codePoint >= 0x7f && codePoint < 0xa0);
}

/**
 * Lays out report text in Didact Gothic, and in the fallback fonts what it lacks: wraps it to a width, keeps
 * explicit line breaks, and draws it. A character no font has (an emoji, a symbol, another script) becomes a
 * placeholder, one per character as a reader sees it: its code points ("U+1F6A7") small in a thin box, which
 * the text layer holds too. No text can fail the report or come out as invisible glyphs.
 */
export class ReportText {
  private readonly fonts: { readonly name: string; readonly has: (codePoint: number) => boolean }[];
  /** Line height and baseline offset per point of text size. */
  private readonly lineFactor: number;
  private readonly ascentFactor: number;
  private readonly widths = new Map<string, number>();
  private readonly segmenter =
    typeof Intl.Segmenter === "function" ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : null;

  constructor(
    private readonly doc: PDFDoc,
    files: ReportFontFiles,
  ) {
    doc.registerFont(LATIN, files.latin as Buffer);
    doc.registerFont(LATIN_EXTENDED, files.latinExtended as Buffer);
    const fallbacks = (files.fallbacks ?? []).map((bytes, index) => {
      const name = `Fallback${index + 1}`;
      doc.registerFont(name, bytes as Buffer);
      return name;
    });
    this.fonts = [LATIN, LATIN_EXTENDED, ...fallbacks].map((name) => {
      const font = currentFont(doc.font(name)).font;
      const known = new Map<number, boolean>();
      return {
        name,
        has: (codePoint: number) => {
          let found = known.get(codePoint);
          if (found === undefined) {
            found = font ? font.hasGlyphForCodePoint(codePoint) : codePoint < 0x7f;
            known.set(codePoint, found);
          }
          return found;
        },
      };
    });
    doc.font(LATIN).fontSize(1000);
    this.lineFactor = doc.currentLineHeight(true) / 1000;
    this.ascentFactor = currentFont(doc).ascender / 1000;
  }

  lineHeight(style: TextStyle): number {
    return style.size * this.lineFactor;
  }

  /** Height of `lines` lines in this style. */
  height(lines: readonly TextLine[], style: TextStyle): number {
    return lines.length * this.lineHeight(style);
  }

  /** The width of the widest line when nothing is wrapped. */
  naturalWidth(text: string, style: TextStyle): number {
    let widest = 0;
    for (const line of text.split(LINE_BREAKS))
      widest = Math.max(widest, this.lineOf(this.runsOf(line), style).width);
    return widest;
  }

  /**
   * `text` broken into lines no wider than `maxWidth`: at its own line breaks (an empty line stays a
   * line), then between words, and inside a word only when the word alone is wider than `maxWidth`.
   * Empty text has no lines.
   */
  wrap(text: string, style: TextStyle, maxWidth: number): TextLine[] {
    if (text === "") return [];
    const lines: TextLine[] = [];
    for (const hardLine of text.split(LINE_BREAKS)) {
      const runs = this.runsOf(hardLine);
      const whole = this.lineOf(runs, style);
      if (whole.width <= maxWidth) lines.push(whole);
      else lines.push(...this.breakLine(runs, style, maxWidth));
    }
    return lines;
  }

  /** Draws one line with its left end at `x` and its top at `top`. */
  drawLine(line: TextLine, x: number, top: number, style: TextStyle): void {
    const baseline = top + style.size * this.ascentFactor;
    let left = x;
    for (const run of line.runs) {
      if (run.replaced !== undefined) {
        this.drawPlaceholder(run, left, top, style);
        left += run.width;
        continue;
      }
      this.doc
        .font(run.font)
        .fontSize(style.size)
        .fillColor(style.color)
        .text(run.text, left, baseline, {
          lineBreak: false,
          baseline: "alphabetic",
          characterSpacing: style.letterSpacing ?? 0,
        });
      left += run.width;
    }
  }

  /** The code points of what no font has, small in a thin box: drawn and in the text layer alike. */
  private drawPlaceholder(run: Run, left: number, top: number, style: TextStyle): void {
    const doc = this.doc;
    const inset = style.size * PLACEHOLDER_INSET;
    const height = style.size * this.lineFactor;
    const size = style.size * PLACEHOLDER_SIZE;
    doc
      .font(LATIN)
      .fontSize(size)
      .fillColor(style.color)
      .text(
        run.text,
        left + inset * 2,
        top + (height - size * this.lineFactor) / 2 + size * this.ascentFactor,
        {
          lineBreak: false,
          baseline: "alphabetic",
        },
      );
    doc
      .save()
      .lineWidth(Math.max(0.3, style.size / 24))
      .rect(left + inset, top + inset, run.width - 2 * inset, height - 2 * inset)
      .stroke(style.color)
      .restore();
  }

  /** Draws lines top to bottom, each placed left, centred or right in a column of `width`. */
  drawLines(
    lines: readonly TextLine[],
    x: number,
    top: number,
    width: number,
    style: TextStyle,
    align: "left" | "center" | "right",
  ): void {
    const lineHeight = this.lineHeight(style);
    lines.forEach((line, index) => {
      const offset =
        align === "left" ? 0 : align === "center" ? (width - line.width) / 2 : width - line.width;
      this.drawLine(line, x + offset, top + index * lineHeight, style);
    });
  }

  /** One hard line as runs of a single font each; each character no font can show is a placeholder. */
  private runsOf(line: string): Piece[] {
    // Most report text is plain Latin, all of which the basic file has: no need to look at each character.
    if (PLAIN_LATIN.test(line)) return line === "" ? [] : [{ text: line, font: LATIN }];
    const runs: Piece[] = [];
    for (const grapheme of this.graphemes(line)) {
      const text = grapheme === "\t" ? " " : grapheme.replace(VARIATION_SELECTORS, "");
      const codePoints = Array.from(text, (character) => character.codePointAt(0)!);
      if (codePoints.length === 0 || codePoints.every(isControl)) continue;
      const font = this.fonts.find((candidate) => codePoints.every(candidate.has))?.name;
      if (!font) {
        runs.push({ text: placeholderLabel(text), font: LATIN, replaced: grapheme });
        continue;
      }
      const last = runs[runs.length - 1];
      if (last?.font === font && last.replaced === undefined) last.text += text;
      else runs.push({ text, font });
    }
    return runs;
  }

  private graphemes(text: string): Iterable<string> {
    if (!this.segmenter) return Array.from(text);
    return Array.from(this.segmenter.segment(text), (part) => part.segment);
  }

  private measure(text: string, font: string, style: TextStyle): number {
    const key = `${font}\u0000${style.size}\u0000${style.letterSpacing ?? 0}\u0000${text}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      this.doc.font(font).fontSize(style.size);
      width = this.doc.widthOfString(text) + (style.letterSpacing ?? 0) * Array.from(text).length;
      this.widths.set(key, width);
    }
    return width;
  }

  private lineOf(parts: readonly Piece[], style: TextStyle): TextLine {
    const merged: Piece[] = [];
    for (const part of parts) {
      if (part.text === "") continue;
      const last = merged[merged.length - 1];
      if (last?.font === part.font && last.replaced === undefined && part.replaced === undefined)
        last.text += part.text;
      else merged.push({ ...part });
    }
    const runs = merged.map((part) => this.run(part, style));
    const advance = runs.reduce((sum, run) => sum + run.width, 0);
    return { runs, width: Math.max(0, advance - (runs.length > 0 ? (style.letterSpacing ?? 0) : 0)) };
  }

  private run(piece: Piece, style: TextStyle): Run {
    if (piece.replaced === undefined)
      return { text: piece.text, font: piece.font, width: this.measure(piece.text, piece.font, style) };
    // The label with room for its box on either side.
    const small = { size: style.size * PLACEHOLDER_SIZE, color: style.color };
    const width = this.measure(piece.text, LATIN, small) + 4 * style.size * PLACEHOLDER_INSET;
    return { text: piece.text, font: piece.font, replaced: piece.replaced, width };
  }

  /**
   * Greedy word wrap; blanks at a break are dropped. Widths add up piece by piece (kerning across
   * blanks is nil), so a very long text costs one measurement per distinct word.
   */
  private breakLine(runs: readonly Piece[], style: TextStyle, maxWidth: number): TextLine[] {
    const spacing = style.letterSpacing ?? 0;
    const widthOf = (pieces: readonly Piece[]) =>
      pieces.reduce((sum, piece) => sum + this.run(piece, style).width, 0);
    const words: { pieces: Piece[]; blank: boolean }[] = [];
    for (const run of runs) {
      if (run.replaced !== undefined) {
        const last = words[words.length - 1];
        if (last && !last.blank) last.pieces.push(run);
        else words.push({ pieces: [run], blank: false });
        continue;
      }
      for (const token of run.text.split(/(\s+)/)) {
        if (token === "") continue;
        const blank = /^\s+$/.test(token);
        const last = words[words.length - 1];
        if (last && last.blank === blank) last.pieces.push({ text: token, font: run.font });
        else words.push({ pieces: [{ text: token, font: run.font }], blank });
      }
    }
    const lines: TextLine[] = [];
    let current: Piece[] = [];
    let currentWidth = 0;
    let pending: Piece[] = [];
    const flush = () => {
      if (current.length > 0) lines.push(this.lineOf(current, style));
      current = [];
      currentWidth = 0;
      pending = [];
    };
    const fits = (width: number) => width - spacing <= maxWidth;
    for (const word of words) {
      if (word.blank) {
        if (current.length > 0) pending = word.pieces;
        continue;
      }
      const wordWidth = widthOf(word.pieces);
      const joined = currentWidth + widthOf(pending) + wordWidth;
      if (current.length > 0 && fits(joined)) {
        current.push(...pending, ...word.pieces);
        currentWidth = joined;
        pending = [];
        continue;
      }
      flush();
      if (fits(wordWidth)) {
        current = [...word.pieces];
        currentWidth = wordWidth;
        continue;
      }
      // A word wider than the column is cut between characters.
      for (const piece of word.pieces) {
        const characters = piece.replaced === undefined ? this.graphemes(piece.text) : [piece.text];
        for (const character of characters) {
          const part = { ...piece, text: character };
          const width = this.run(part, style).width;
          if (current.length > 0 && !fits(currentWidth + width)) flush();
          current.push(part);
          currentWidth += width;
        }
      }
    }
    flush();
    return lines;
  }
}
