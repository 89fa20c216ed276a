// The guards every reply reader is built from. A reply is untrusted: these
// never throw, and each says what a member of the wrong kind reads as.
import type { Id } from '../types/wire';

/** A JSON object (not an array). */
export type Item = Record<string, unknown>;

export function isItem(v: unknown): v is Item {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The elements of an array that are objects; [] for anything that is no array. */
export function items(v: unknown): Item[] {
  return Array.isArray(v) ? v.filter(isItem) : [];
}

/** A shown text: texts unchanged, finite numbers in their decimal text, anything else null. */
export function textOrNull(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** A shown text, '' where `textOrNull` has none. */
export function text(v: unknown): string {
  return textOrNull(v) ?? '';
}

/**
 * An id as the shop sends it, a finite number or a text that is not blank;
 * undefined for anything else (NaN, Infinity, '', '  ', objects), which names nothing.
 */
export function idOf(v: unknown): Id | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') return v;
  return undefined;
}

/** A number, or a text that is not blank read as one (' 2 ' is 2); NaN for anything else. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return v;
  return typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
}

/** The `Message` member of a reply object when it is a text (possibly ''). */
export function messageOf(v: unknown): string | undefined {
  return isItem(v) && typeof v.Message === 'string' ? v.Message : undefined;
}

/** Persian and Arabic-Indic digits (a phone keypad's, or the shop's) as ASCII digits; other characters unchanged. */
export function asciiDigits(s: string): string {
  return s.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) & 0xf));
}
