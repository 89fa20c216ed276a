// Reply types of the profile, favourites and suggestion endpoints, and the
// readers that turn an untrusted reply into them. A reader never throws: a
// reply of the wrong shape reads as undefined, an element that is no object is dropped.
import type { Id } from '../types/wire';
import { idOf, isItem as isRecord, messageOf, numberOf, text, textOrNull } from './read';

/** The loaded profile; null is a member with no value at all. */
export interface Profile {
  Email: string | null;
  Name: string | null;
  Family: string | null;
  NationalCode: string | null;
  PhoneNumber: string | null;
  Password: string | null;
  ConfirmPassword: string | null;
}

/** One liked product of "UserPanel/Dashboard/ListBookMark". */
export interface FavoriteEntry {
  BookMarkID: Id | null;
  RelationID: Id;
  Name: string;
  ModifiedDate: unknown;
  PictureUrl: string;
}

/** One earlier message of "UserPanel/Suggestion/ListSuggestion", as shown. */
export interface CommentEntry {
  id: number;
  subject: string;
  insertDate: string;
  description: string;
  typeSuggestion: 'انتقاد' | 'پیشنهاد';
}

export function readProfile(json: unknown): Profile | undefined {
  if (!isRecord(json)) return undefined;
  return {
    Email: textOrNull(json.Email),
    Name: textOrNull(json.Name),
    Family: textOrNull(json.Family),
    NationalCode: textOrNull(json.NationalCode),
    PhoneNumber: textOrNull(json.PhoneNumber),
    Password: textOrNull(json.Password),
    ConfirmPassword: textOrNull(json.ConfirmPassword),
  };
}

/** The liked products in the order received; an entry without a product id cannot be shown or removed. */
export function readBookmarks(json: unknown): FavoriteEntry[] | undefined {
  if (!Array.isArray(json)) return undefined;
  const entries: FavoriteEntry[] = [];
  for (const item of json) {
    if (!isRecord(item)) continue;
    const RelationID = idOf(item.RelationID);
    if (RelationID === undefined) continue;
    entries.push({
      BookMarkID: idOf(item.BookMarkID) ?? null,
      RelationID,
      Name: text(item.ProductName),
      ModifiedDate: item.ModifiedDate,
      PictureUrl: text(item.PictureUrl),
    });
  }
  return entries;
}

/** 2 (also written as a text) is a criticism; any other value a suggestion. */
export function suggestionTypeName(v: unknown): 'انتقاد' | 'پیشنهاد' {
  return numberOf(v) === 2 ? 'انتقاد' : 'پیشنهاد';
}

/** Earlier messages, newest first: the answer's last element comes first. */
export function readSuggestions(json: unknown): CommentEntry[] | undefined {
  if (!Array.isArray(json)) return undefined;
  return json
    .slice()
    .reverse()
    .filter(isRecord)
    .map((item, id) => ({
      id,
      subject: text(item.Subject),
      insertDate: text(item.InsertDate),
      description: text(item.Description),
      typeSuggestion: suggestionTypeName(item.TypeSuggestion),
    }));
}

/** The `Message` of a reply object, when it is a text. */
export function readMessageText(json: unknown): string | undefined {
  return messageOf(json);
}
