/*
 * Checks how account replies, already parsed from JSON, are turned into typed values, and what the
 * contact links look like. A reply of the wrong outer shape must give undefined, while a wrong
 * member or entry inside a good reply costs only itself. The cases share no changing state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { readBookmarks, readProfile, readSuggestions } from '../api/types-account';
import { contactLinks } from './contactLinks';

describe('profile reply', () => {
  it('keeps a national code with its leading zero and reads numbers as texts', () => {
    expect(readProfile({ Email: 'a@b.co', Name: 'سارا', NationalCode: '0012345678', PhoneNumber: 9121234567, Password: 'p' })).toEqual({
      Email: 'a@b.co',
      Name: 'سارا',
      Family: null,
      NationalCode: '0012345678',
      PhoneNumber: '9121234567',
      Password: 'p',
      ConfirmPassword: null,
    });
  });

  // `typeof` is 'object' for both null and [], so a bare typeof check would let these two through
  // as profiles.
  it.each([null, [], 'text', 42])('refuses %j', (reply) => {
    expect(readProfile(reply)).toBeUndefined();
  });

  it('gives no value to members of the wrong kind', () => {
    expect(readProfile({ Email: { x: 1 }, Name: ['a'], NationalCode: null })).toMatchObject({
      Email: null,
      Name: null,
      NationalCode: null,
    });
  });
});

describe('bookmark list', () => {
  it('keeps the order and drops what cannot be shown or removed', () => {
    const list = readBookmarks([
      { BookMarkID: 1, RelationID: 7, ProductName: 'رژ لب', PictureUrl: 'http://x/1.jpg', ModifiedDate: '1403/1/1' },
      'junk',
      { BookMarkID: 2, ProductName: 'بی شناسه' },
      { RelationID: '9', ProductName: 12 },
    ]);
    // Two of four elements are left: 'junk' is no object, and the third has no RelationID, which
    // its BookMarkID does not replace. The id '9' stays a text, while the name 12 becomes one.
    expect(list?.map((e) => [e.RelationID, e.Name, e.PictureUrl])).toEqual([
      [7, 'رژ لب', 'http://x/1.jpg'],
      ['9', '12', ''],
    ]);
  });

  it.each([{ a: 1 }, null, 'x'])('refuses %j', (reply) => {
    expect(readBookmarks(reply)).toBeUndefined();
  });
});

describe('earlier messages', () => {
  it('puts the newest first and names the types', () => {
    const list = readSuggestions([
      { Subject: 'A', TypeSuggestion: 2, InsertDate: '1403/01/05', Description: 'a' },
      { Subject: 'B', TypeSuggestion: 1 },
      { Subject: 'C', TypeSuggestion: '2' },
      { Subject: 'D', TypeSuggestion: 7 },
      { Subject: 'E' },
    ]);
    // The order is the input reversed, not a sort by date: only A has an InsertDate. Ids count
    // from 0 after the reversal, so the last element, E, gets 0. Types 2 and '2' share a label; 1,
    // 7 and a missing type get the other.
    expect(list?.map((e) => [e.id, e.subject, e.typeSuggestion])).toEqual([
      [0, 'E', 'پیشنهاد'],
      [1, 'D', 'پیشنهاد'],
      [2, 'C', 'انتقاد'],
      [3, 'B', 'پیشنهاد'],
      [4, 'A', 'انتقاد'],
    ]);
    expect(list?.[4]!.insertDate).toBe('1403/01/05');
  });

  it('refuses a reply that is not a list', () => {
    expect(readSuggestions({ Subject: 'A' })).toBeUndefined();
  });
});

describe('contact links', () => {
  const base = {
    contactPhone: '02188776655',
    contactPhoneInternational: '982188776655',
    contactEmail: 'info@velmora.shop',
    socialHandle: 'velmora.shop',
    whatsAppLinkForm: 'https://api.whatsapp.com/send?phone={phone}',
    instagramLinkForm: 'https://www.instagram.com/{handle}',
    telegramLinkForm: 'https://t.me/{handle}',
  };

  it('dials the national form and chats on the international one with "+"', () => {
    expect(contactLinks(base)).toEqual({
      phone: 'tel:02188776655',
      email: 'mailto:info@velmora.shop',
      whatsApp: 'https://api.whatsapp.com/send?phone=+982188776655',
      instagram: 'https://www.instagram.com/velmora.shop/',
      telegram: 'https://t.me/velmora.shop',
    });
  });

  it('escapes a handle that would change the address', () => {
    // "/" and "?" must be escaped, or the handle would add path segments and a query; dots are
    // left alone by encodeURIComponent.
    expect(contactLinks({ ...base, socialHandle: '@a/../b?c' }).telegram).toBe('https://t.me/a%2F..%2Fb%3Fc');
  });
});
