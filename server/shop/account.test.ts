/*
 * Posts forms to the account endpoints of a shop and checks the status, the Persian texts and the
 * JSON that come back. Fixtures write products, addresses, invoices and overrides straight into
 * the database, and the endpoints then read or change them. One shop and two signed-in customers,
 * prepared in beforeAll, are shared by most tests, so rows left by one test are there for the
 * next. Tests that compare a whole list of orders or suggestions therefore sign in a mobile number
 * of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withShop } from './testing.js';
import { addAddress, addInvoice, addProduct, addSuggestion, firstRegion, setMessageOverride, setProfile } from './fixtures.js';
import { solarDate } from './format.js';
import { createShopApp, openShopDb } from './index.js';

const shop = withShop();
const ME = '09150000001';
const OTHER = '09150000002';
/**
 * The session cookies of the two customers, passed as the last argument of `shop.post`. The second
 * customer serves to show that one account neither sees nor changes the rows of the other.
 */
let me: string;
let other: string;
beforeAll(async () => {
  me = await shop.signIn(ME);
  other = await shop.signIn(OTHER);
});

describe('bookmarks', () => {
  it('toggles with a plain Persian text and lists newest first', async () => {
    const a = addProduct(shop.db, { name: 'کرم الف', price: 1000 });
    const b = addProduct(shop.db, { name: 'کرم ب', price: 1000 });
    // The same request adds a bookmark and, sent again, removes it. The tests tell the two apart
    // by the words of the answer.
    const toggle = (id: number) => shop.post('UserPanel/Dashboard/ChangeBookMark', { Id: String(id), TypeBookMark: 'Product' }, me);
    const list = async () => (await shop.post('UserPanel/Dashboard/ListBookMark', {}, me)).json();

    const added = await toggle(a);
    expect(added.status).toBe(200);
    expect(added.headers.get('content-type')).toContain('text/plain');
    expect(added.text).toMatch(/اضافه شد/);
    await toggle(b);
    // `b` was bookmarked after `a`, so it comes first. Should both fall into the same millisecond,
    // the endpoint's second sort key, the bookmark id, still keeps this order.
    expect(await list()).toEqual([
      {
        BookMarkID: expect.any(Number),
        RelationID: b,
        ProductName: 'کرم ب',
        ModifiedDate: solarDate(Date.now()),
        PictureUrl: `/media/p/${b}.svg`,
      },
      expect.objectContaining({ RelationID: a }),
    ]);
    expect((await toggle(a)).text).toMatch(/حذف شد/);
    expect((await list()).map((x: { RelationID: number }) => x.RelationID)).toEqual([b]);
    // another customer's list is their own
    expect((await shop.post('UserPanel/Dashboard/ListBookMark', {}, other)).json()).toEqual([]);
  });

  // A well-formed id without a product gives 404. An id that is no number, or a type other than
  // Product, is a bad request and gives 400.
  it.each([
    [{ Id: '999999', TypeBookMark: 'Product' }, 404],
    [{ Id: 'x', TypeBookMark: 'Product' }, 400],
    [{ Id: '1', TypeBookMark: 'Article' }, 400],
  ])('refuses %j', async (body, status) => {
    const r = await shop.post('UserPanel/Dashboard/ChangeBookMark', body, me);
    expect(r.status).toBe(status);
    // Asks for a Persian letter with no brace anywhere before it, so an error wrapped in JSON
    // would fail: a text endpoint has to refuse in plain text too.
    expect(r.text).toMatch(/^[^{]*[\u0600-\u06ff]/);
  });
});

describe('delivery addresses', () => {
  it('lists own addresses with region names and edits them; others are not found', async () => {
    const r = firstRegion(shop.db);
    const mine = addAddress(shop.db, { mobile: ME, address: 'خیابان اول' });
    // Belongs to the other customer. It must be missing from the list below, and the attempt to
    // save over it further down must fail.
    const theirs = addAddress(shop.db, { mobile: OTHER, address: 'خیابان دوم' });
    const list = (await shop.post('UserPanel/MyProfile/ListAddress', {}, me)).json();
    expect(list).toEqual([
      expect.objectContaining({
        DeliveryAddressID: mine,
        Address: 'خیابان اول',
        ProvinceName: 'تهران',
        CityName: 'تهران',
        SectorName: 'ونک',
      }),
    ]);

    // Sends a complete, valid form and lets `extra` replace single fields, so each refusal below
    // has one cause. The sector is the one after the fixture's, which makes the edit visible as a
    // changed SectorName.
    const save = (id: number, extra: Record<string, string> = {}) =>
      shop.post(
        'UserPanel/MyProfile/SaveDeliveryAddress',
        {
          DeliveryAddressID: String(id),
          CityID: String(r.cityId),
          SectorID: String(r.sectorId + 1),
          Longitude: '1',
          Latitude: '1',
          ProvinceID: String(r.provinceId),
          Address: 'خیابان تازه',
          ...extra,
        },
        me,
      );
    const ok = await save(mine);
    expect(ok.status).toBe(200);
    expect(ok.text).toMatch(/ویرایش شد/);
    expect((await shop.post('UserPanel/MyProfile/ListAddress', {}, me)).json()[0]).toMatchObject({
      Address: 'خیابان تازه',
      SectorName: 'تجریش',
    });

    // An address of someone else is answered like one that does not exist, and the next line makes
    // sure its text was left alone.
    expect((await save(theirs)).status).toBe(404);
    expect((await shop.post('UserPanel/MyProfile/ListAddress', {}, other)).json()[0].Address).toBe('خیابان دوم');
    expect((await save(mine, { SectorID: '' })).status).toBe(400);
    // A city id that does not fit the province and sector sent with it is refused, although each
    // field is filled in.
    expect((await save(mine, { CityID: String(r.cityId + 1) })).status).toBe(400);
    expect((await save(mine, { Address: '' })).status).toBe(400);
  });
});

describe('orders', () => {
  it('lists placed invoices newest first with Solar Hijri dates, indexes and amounts', async () => {
    // A number of its own, so the list holds just the invoices added here.
    const m = '09150000003';
    const cookie = await shop.signIn(m);
    // The two dates lie on either side of the Solar Hijri new year: 2025-03-20 is 1403/12/30, the
    // last day of a leap year, and 2025-03-21 is 1404/01/01.
    addInvoice(shop.db, {
      mobile: m,
      insertDate: '2025-03-20T10:00:00Z',
      lastStatus: 4,
      paymentType: 0,
      faktorAmount: 1200000,
      sendAmount: 0,
    });
    // Gives no amounts, so the fixture's defaults apply: 250,000 for the goods and 35,000 for
    // sending make the expected 285,000.
    addInvoice(shop.db, { mobile: m, insertDate: '2025-03-21T10:00:00Z', lastStatus: 7 });
    // The cancelled and the pending invoice must not appear; the exact comparison below fails if
    // either does.
    addInvoice(shop.db, { mobile: m, state: 'cancelled' });
    addInvoice(shop.db, { mobile: m, state: 'pending' });
    const list = (await shop.post('UserPanel/InvoiceManagment/AllInvoice', {}, cookie)).json();
    expect(list).toEqual([
      {
        InvoiceID: expect.any(Number),
        FaktorAmount: '250,000',
        SendAmount: '35,000',
        TotalAmount: '285,000',
        PaymentType: 2,
        InsertDate: '1404/01/01',
        LastStatus: 7,
      },
      {
        InvoiceID: expect.any(Number),
        FaktorAmount: '1,200,000',
        SendAmount: '0',
        TotalAmount: '1,200,000',
        PaymentType: 0,
        InsertDate: '1403/12/30',
        LastStatus: 4,
      },
    ]);
  });
});

describe('profile', () => {
  it('answers the record with empty password fields and takes it back', async () => {
    setProfile(shop.db, ME, { email: 'a@b.ir', name: 'سارا', family: 'کریمی', nationalCode: '0012345678' });
    const p = (await shop.post('UserPanel/MyProfile/getProfile', {}, me)).json();
    expect(p).toMatchObject({
      Email: 'a@b.ir',
      Name: 'سارا',
      Family: 'کریمی',
      NationalCode: '0012345678',
      PhoneNumber: ME,
      Password: '',
      ConfirmPassword: '',
    });
    // Sends the empty password fields back just as getProfile gave them, as a form filled from
    // that answer would. They must not stand in the way of saving.
    const saved = await shop.post(
      'UserPanel/MyProfile/SaveProfile',
      {
        UserName: '',
        Email: 'sara@example.com',
        Password: p.Password,
        ConfirmPassword: p.ConfirmPassword,
        Name: 'سارا',
        Family: 'رضایی',
        PhoneNumber: ME,
      },
      me,
    );
    expect(saved.status).toBe(200);
    expect(saved.text).toMatch(/ذخیره شد/);
    // no NationalCode field: the stored one stays
    expect((await shop.post('UserPanel/MyProfile/getProfile', {}, me)).json()).toMatchObject({
      Email: 'sara@example.com',
      Family: 'رضایی',
      NationalCode: '0012345678',
    });
  });

  it.each([
    [{ Email: 'not-an-email' }],
    [{ Email: 'a@b.c' }],
    [{ NationalCode: '123' }],
    [{ NationalCode: '12345678901' }],
    [{ PhoneNumber: '09999999999' }],
    [{ Name: 'ن'.repeat(51) }],
  ])('refuses %j with a Persian text', async (field) => {
    // `field` is spread last over an otherwise valid form, so the 400 can be put down to that
    // field.
    const r = await shop.post(
      'UserPanel/MyProfile/SaveProfile',
      { Email: 'ok@example.com', Name: 'x', Family: 'y', PhoneNumber: ME, ...field },
      me,
    );
    expect(r.status).toBe(400);
    expect(r.text).toMatch(/[\u0600-\u06ff]/);
  });

  // The address takes the second alternative of the e-mail pattern, for an IPv4 address in
  // brackets. The code is sent in Persian digits and must come back in ASCII ones.
  it('accepts a bracketed IPv4 domain and Persian digits in the national code', async () => {
    const r = await shop.post(
      'UserPanel/MyProfile/SaveProfile',
      { Email: 'x@[10.0.0.1]', NationalCode: '۱۲۳۴۵۶۷۸۹۰', PhoneNumber: ME },
      me,
    );
    expect(r.status).toBe(200);
    expect((await shop.post('UserPanel/MyProfile/getProfile', {}, me)).json().NationalCode).toBe('1234567890');
  });
});

describe('suggestions', () => {
  it('takes the type as a word and lists it as a number, 2 for criticism, oldest first', async () => {
    const m = '09150000004';
    const cookie = await shop.signIn(m);
    // The word the form sends becomes the number the list shows: انتقاد is 2 and پیشنهاد is 1.
    for (const [TypeSuggestion, Subject] of [
      ['انتقاد', 'الف'],
      ['پیشنهاد', 'ب'],
    ] as const) {
      const r = await shop.post('UserPanel/Suggestion/SetSuggestion', { Subject, Description: 'متن', TypeSuggestion }, cookie);
      expect(r.status).toBe(200);
      expect(r.json().Message).toMatch(/ثبت شد/);
    }
    // Added last but dated months or years before the other two. It is still expected at the end
    // of the list, because the order follows the ids and not the dates.
    addSuggestion(shop.db, { mobile: m, type: 'انتقاد', subject: 'ج', insertDate: '2025-03-21T10:00:00Z' });
    const list = (await shop.post('UserPanel/Suggestion/ListSuggestion', {}, cookie)).json();
    expect(list.map((s: { Subject: string; TypeSuggestion: number }) => [s.Subject, s.TypeSuggestion])).toEqual([
      ['الف', 2],
      ['ب', 1],
      ['ج', 2],
    ]);
    expect(list[0]).toEqual({
      SuggestionID: expect.any(Number),
      Subject: 'الف',
      InsertDate: solarDate(Date.now()),
      Description: 'متن',
      TypeSuggestion: 2,
    });
    expect(list[2].InsertDate).toBe('1404/01/01');
  });

  // In turn: no subject, no type, a type that is not known, and an empty description.
  it.each([
    [{ Description: 'متن', TypeSuggestion: 'انتقاد' }],
    [{ Subject: 'موضوع', Description: 'متن' }],
    [{ Subject: 'موضوع', Description: 'متن', TypeSuggestion: 'شکایت' }],
    [{ Subject: 'موضوع', Description: '', TypeSuggestion: 'پیشنهاد' }],
  ])('refuses an incomplete message %j', async (body) => {
    const r = await shop.post('UserPanel/Suggestion/SetSuggestion', body, me);
    expect(r.status).toBe(400);
    expect(r.json().Message).toMatch(/[\u0600-\u06ff]/);
  });
});

describe('cooperation', () => {
  // City and NationalCode are empty on purpose: they are optional, so the request must still be
  // stored. The refusals below reuse this form with one field replaced.
  const form = {
    CellPhone: '09121112233',
    Address: 'شیراز',
    City: '',
    Family: 'محمدی',
    CV: 'پنج سال فروش لوازم آرایشی',
    Name: 'زهرا',
    NationalCode: '',
    Phone: '07112345678',
    Province: 'فارس',
  };
  it('stores a request sent without any cookie', async () => {
    const r = await shop.post('Home/Cooperation', form);
    expect(r.status).toBe(200);
    // Reads the whole table, so this holds as long as no other test has stored a request before
    // it.
    expect(shop.db.prepare(`SELECT name, cell_phone, city FROM cooperation_requests`).all()).toEqual([
      { name: 'زهرا', cell_phone: '09121112233', city: '' },
    ]);
  });

  // The mobile has 10 digits instead of 11, the national code has 2 instead of 10, and the CV is
  // one character over its limit of 3000.
  it.each([
    ['a mobile without the leading 0', { CellPhone: '9121112233' }],
    ['an empty name', { Name: '' }],
    ['a short national code', { NationalCode: '12' }],
    ['an oversized CV', { CV: 'x'.repeat(3001) }],
  ])('refuses %s', async (_, bad) => {
    const r = await shop.post('Home/Cooperation', { ...form, ...bad });
    expect(r.status).toBe(400);
    expect(r.json().Message).toMatch(/[\u0600-\u06ff]/);
  });
});

describe('message overrides', () => {
  it.each([
    ['the tests ask for them', true],
    ['outside the tests', false],
  ])('are read only when %s', async (_when, messageOverrides) => {
    // The option is given when the app is created, so each case builds its own app on its own
    // in-memory database rather than using the shared shop.
    const db = openShopDb(':memory:', 'none');
    try {
      setMessageOverride(db, 'Home/VeriyMobileCode', 'پیام آزمون');
      const res = await createShopApp(db, { messageOverrides }).request('/Home/VeriyMobileCode', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'PhoneNumber=09120000077',
      });
      // The comparison gives a boolean that must equal the option: the override's text when it is
      // on, some other text when it is off. What that other text says is not checked.
      expect(((await res.json()) as { Message: string }).Message === 'پیام آزمون').toBe(messageOverrides);
    } finally {
      db.close();
    }
  });

  it('replace the Message of a JSON endpoint and the whole body of a text endpoint', async () => {
    const p = addProduct(shop.db, { name: 'محصول', price: 1000 });
    setMessageOverride(shop.db, 'Shoping/AddOrder', '<b>پیام</b><img src=x onerror=alert(1)>');
    setMessageOverride(shop.db, 'UserPanel/Dashboard/ChangeBookMark', 'متن <br> دلخواه');
    try {
      const a = await shop.post('Shoping/AddOrder', { ProductID: String(p), ValueAmount: '1' }, me + shop.region());
      // toEqual compares the whole object, so the override may replace Message alone and must
      // leave Result as it was. The markup has to arrive character for character.
      expect(a.json()).toEqual({ Message: '<b>پیام</b><img src=x onerror=alert(1)>', Result: true });
      const b = await shop.post('UserPanel/Dashboard/ChangeBookMark', { Id: String(p), TypeBookMark: 'Product' }, me);
      expect(b.text).toBe('متن <br> دلخواه');
    } finally {
      // The database is shared, so an override left behind would change the answers of later
      // requests. Passing null removes it, which the last expectation confirms.
      setMessageOverride(shop.db, 'Shoping/AddOrder', null);
      setMessageOverride(shop.db, 'UserPanel/Dashboard/ChangeBookMark', null);
    }
    expect(
      (await shop.post('Shoping/AddOrder', { ProductID: String(p), ValueAmount: '2' }, me + shop.region())).json().Message,
    ).not.toContain('<b>');
  });
});
