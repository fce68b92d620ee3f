/*
 * Pins down how User, City, Interest and Specialty convert to and from database rows and to text,
 * and how User fetches related records when asked. The conversion tests work on plain objects. The
 * lookup tests at the end need a temporary database behind the shared VeltDB instance, where they
 * spy on the calls User makes. Throughout, null means "not known", which is different from an
 * empty list.
 */
import { City } from '../../src/data_storage/city';
import { VeltDB } from '../../src/data_storage/db';
import { Interest } from '../../src/data_storage/interest';
import { Specialty } from '../../src/data_storage/specialty';
import { User } from '../../src/data_storage/user';
import { type TempDatabase, useTempDatabase } from '../helpers/db';

/**
 * Fills every field that has a column. The city is given only as cityId, the form in which a row
 * holds it.
 */
function fullUser(): User {
  const user = new User({ id: 12, username: 'ada@example.com', token: 'tok-12', isCurrent: true });
  user.setEmail('contact@example.com');
  user.setFirstName('Ada');
  user.setLastName('Lovelace');
  user.cityId = 3;
  user.setBussinessName('Engines Ltd');
  user.setJobTitle('Analyst');
  user.setShortIntro('I write programs.');
  user.setProfilePhoto('https://example.com/ada.png');
  return user;
}

describe('User row map', () => {
  test('keys come in their fixed order with the fields as values', () => {
    const map = fullUser().toMap();
    // Entries are compared as a list because toEqual on plain objects ignores key order. The
    // boolean isCurrent becomes 1, as SQLite has no boolean type.
    expect(Object.entries(map)).toEqual([
      ['id', 12],
      ['username', 'ada@example.com'],
      ['token', 'tok-12'],
      ['email', 'contact@example.com'],
      ['firstName', 'Ada'],
      ['lastName', 'Lovelace'],
      ['city', 3],
      ['bussinessName', 'Engines Ltd'],
      ['jobTitle', 'Analyst'],
      ['shortIntro', 'I write programs.'],
      ['profilePhoto', 'https://example.com/ada.png'],
      ['isCurrent', 1],
    ]);
  });

  test('a new user maps every field to empty and isCurrent to 0', () => {
    // The nulls are spelled out because toEqual does not accept undefined in place of null.
    expect(new User().toMap()).toEqual({
      id: null,
      username: null,
      token: null,
      email: null,
      firstName: null,
      lastName: null,
      city: null,
      bussinessName: null,
      jobTitle: null,
      shortIntro: null,
      profilePhoto: null,
      isCurrent: 0,
    });
  });

  // A City object decides the column whenever there is one, even if its id is null: the last row
  // gives null and does not fall back to cityId 3. Only without a City is cityId used.
  test.each([
    ['city 7 and cityId 3', new City({ id: 7 }), 3, 7],
    ['no city and cityId 3', null, 3, 3],
    ['neither', null, null, null],
    ['a city without id and cityId 3', new City({ name: 'Nowhere' }), 3, null],
  ])('"city" with %s', (_name, city, cityId, expected) => {
    const user = new User();
    user.setCity(city);
    user.cityId = cityId;
    expect(user.toMap().city).toBe(expected);
  });

  // The two fields can disagree, here 3 and 7. In that state toMap writes 7, the id of the held
  // city.
  test('setCity leaves cityId alone', () => {
    const user = new User();
    user.cityId = 3;
    user.setCity(new City({ id: 7, name: 'Lyon', countryName: 'France' }));
    expect(user.cityId).toBe(3);
    expect(user.city?.id).toBe(7);
  });

  // Only the number 1 counts as true. Other values that JavaScript would treat as true, such as 2
  // or the text '1', read as false.
  test.each([
    [0, false],
    [null, false],
    [undefined, false],
    [2, false],
    ['1', false],
    [1, true],
  ])('isCurrent read from %p is %p', (value, expected) => {
    const map: Record<string, unknown> = { id: 1 };
    // For undefined the key is left out altogether, so that case tests a row without the column.
    if (value !== undefined) map.isCurrent = value;
    expect(User.fromMap(map).isCurrent).toBe(expected);
  });

  test('fromMap of a row written by toMap gives the same twelve keys and values', () => {
    const map = fullUser().toMap();
    const user = User.fromMap(map);
    expect(user.toMap()).toEqual(map);
    expect(Object.keys(user.toMap())).toEqual(Object.keys(map));
    expect(user.cityId).toBe(3);
    // A row has only the id of the city and nothing about the lists, so fromMap leaves these three
    // null; the getters look them up later.
    expect([user.city, user.specialties, user.interests]).toEqual([null, null, null]);
  });

  test('missing keys read as empty', () => {
    const user = User.fromMap({});
    // Absent keys must become null, not undefined, or the result would differ from a new user.
    expect(user.toMap()).toEqual(new User().toMap());
    expect(user.cityId).toBeNull();
  });
});

describe('User setters', () => {
  const city = new City({ id: 1, name: 'Oslo', countryName: 'Norway' });
  const specialties = [new Specialty({ id: 2, name: 'Design', slug: 'design' })];
  const interests = [new Interest({ id: 3, name: 'Funding', slug: 'funding' })];
  test.each([
    ['setEmail', 'email', 'e@example.com'],
    ['setShortIntro', 'shortIntro', 'Hello'],
    ['setSpecialites', 'specialties', specialties],
    ['setInterests', 'interests', interests],
    ['setProfilePhoto', 'profilePhoto', 'https://example.com/p.png'],
    ['setFirstName', 'firstName', 'Grace'],
    ['setLastName', 'lastName', 'Hopper'],
    ['setBussinessName', 'bussinessName', 'Navy'],
    ['setJobTitle', 'jobTitle', 'Admiral'],
    ['setCity', 'city', city],
  ] as const)('%s stores into %s', (setter, field, value) => {
    const user = new User({ id: 5 });
    // cityId is added to the snapshot because a held city hides it in the row map; a setCity that
    // also changed cityId would otherwise go unnoticed.
    const before = { ...user.toMap(), cityId: user.cityId };
    // The cast is needed because the setters take different types, and TypeScript cannot match the
    // setter of a table row with its value.
    (user[setter] as (v: unknown) => void)(value);
    expect(user[field]).toBe(value);
    const after = { ...user.toMap(), cityId: user.cityId };
    const changed = Object.keys(after).filter(
      (key) => after[key as keyof typeof after] !== before[key as keyof typeof before],
    );
    // Specialties and interests are not part of the user row, since they are stored in link
    // tables, so setting them must leave the row map unchanged. For the other setters exactly one
    // key changes, named like the field.
    const rowKey = field === 'specialties' || field === 'interests' ? [] : [field];
    expect(changed).toEqual(rowKey);
  });
});

describe('text forms', () => {
  // The text of a user leaves out the token, so printing a user does not reveal it. Missing parts
  // appear as the word "null" instead of being dropped.
  test.each([
    [
      new User({ id: 4, username: 'x@example.com', isCurrent: true }),
      'User{id: 4, username: x@example.com, isCurrent: true}',
    ],
    [new User({ token: 'secret' }), 'User{id: null, username: null, isCurrent: false}'],
    [new City({ id: 1, name: 'Oslo', countryName: 'Norway' }), 'Oslo, Norway'],
    [new City({ name: 'Oslo' }), 'Oslo, null'],
    [new Interest({ id: 1, name: 'Funding', slug: 'funding' }), 'Funding'],
    [new Interest(), 'null'],
    [new Specialty({ id: 1, name: 'Design', slug: 'design' }), 'Design'],
    [new Specialty(), 'null'],
  ])('%s', (record, text) => {
    expect(record.toString()).toBe(text);
    // String interpolation has to give the same text as a direct toString call.
    expect(`${record}`).toBe(text);
  });

  test('verboseName is the city text form', () => {
    const city = new City({ id: 1, name: 'São Paulo', countryName: 'Brasil' });
    expect(city.verboseName()).toBe('São Paulo, Brasil');
    expect(new City().verboseName()).toBe('null, null');
  });

  test('getFullName joins first and last name with one space', () => {
    expect(fullUser().getFullName()).toBe('Ada Lovelace');
  });
});

describe.each([
  ['City', City, { id: 8, name: 'Oslo', countryName: 'Norway' }],
  ['Interest', Interest, { id: 9, name: 'Funding', slug: 'funding' }],
  ['Specialty', Specialty, { id: 10, name: 'Design', slug: 'design' }],
] as const)('%s row map', (_name, Record, fields) => {
  test('toMap has the fields as keys in order and fromMap reads them back', () => {
    const record = new Record(fields);
    expect(Object.entries(record.toMap())).toEqual(Object.entries(fields));
    // Compares the maps of both records, so a field that fromMap loses or mixes up shows as a
    // difference.
    expect(Record.fromMap(record.toMap()).toMap()).toEqual(record.toMap());
  });

  test('missing keys read as empty', () => {
    const empty = Object.fromEntries(Object.keys(fields).map((key) => [key, null]));
    expect(Record.fromMap({}).toMap()).toEqual(empty);
    expect(new Record().toMap()).toEqual(empty);
  });
});

describe('on-demand lookups of User', () => {
  let temp: TempDatabase;
  beforeEach(async () => {
    // Users built without a db use the shared instance, so the spies on temp.db below see their
    // lookups.
    temp = await useTempDatabase();
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await temp.close();
  });

  test('db is the shared instance unless given, resolved when used', async () => {
    const user = new User({ id: 1 });
    expect(user.db).toBe(VeltDB.instance);
    // Has the VeltDB prototype without running its constructor, which is enough here because only
    // identity is compared.
    const other = Object.create(VeltDB.prototype) as VeltDB;
    expect(new User({ db: other }).db).toBe(other);
  });

  test('getCity asks again after an unknown id and keeps what it finds', async () => {
    const user = new User({ id: 1 });
    user.cityId = 5;
    // A spy without a mock implementation still calls the real method, so the lookups go to the
    // database and are merely recorded.
    const lookups = jest.spyOn(temp.db, 'getCity');
    // Nothing is stored under id 5 yet. The null must not be kept as an answer, or the city
    // inserted below would never be found.
    expect(await user.getCity()).toBeNull();
    expect(user.city).toBeNull();

    await temp.db.insertCity(new City({ id: 5, name: 'Lima', countryName: 'Peru' }));
    const found = await user.getCity();
    expect(found?.toMap()).toEqual({ id: 5, name: 'Lima', countryName: 'Peru' });
    expect(await user.getCity()).toBe(found);
    // Three calls but two lookups: the first finds nothing, the second finds Lima, and the third
    // returns the object kept by the second.
    expect(lookups.mock.calls).toEqual([[5], [5]]);
  });

  // In the first case the held city 7 is returned although cityId says 3; in the second there is
  // no id to ask for, so null comes back without a query.
  test.each([
    ['a held city', new City({ id: 7, name: 'Rome', countryName: 'Italy' }), 3],
    ['neither city nor cityId', null, null],
  ])('getCity with %s does not ask', async (_name, city, cityId) => {
    const user = new User({ id: 1 });
    user.setCity(city);
    user.cityId = cityId;
    const lookups = jest.spyOn(temp.db, 'getCity');
    expect(await user.getCity()).toBe(city);
    expect(lookups).not.toHaveBeenCalled();
  });

  // One entry for each kind of list, so both go through the same tests. store writes the item as
  // well as the link, because a link alone would come back as a null entry.
  const kinds = [
    {
      kind: 'interests',
      lookup: 'getUserInterests' as const,
      get: (user: User) => user.getInterests(),
      set: (user: User, list: Interest[]) => user.setInterests(list),
      store: async (db: VeltDB, user: User, id: number) => {
        const item = new Interest({ id, name: `Interest ${id}`, slug: `i${id}` });
        await db.insertInterest(item);
        await db.insertUserInterest(user, item);
      },
    },
    {
      kind: 'specialties',
      lookup: 'getUserSpecialties' as const,
      get: (user: User) => user.getSpecialties(),
      set: (user: User, list: Specialty[]) => user.setSpecialites(list),
      store: async (db: VeltDB, user: User, id: number) => {
        const item = new Specialty({ id, name: `Specialty ${id}`, slug: `s${id}` });
        await db.insertSpecialty(item);
        await db.insertUserSpecialty(user, item);
      },
    },
  ];

  test.each(kinds)(
    '$kind: nothing stored leaves the field empty; stored rows are found and kept',
    async (k) => {
      const user = new User({ id: 21 });
      const lookups = jest.spyOn(temp.db, k.lookup);
      expect(await k.get(user)).toBeNull();
      // The field stays null, not [], so the next call asks the database again.
      expect(user[k.kind as 'interests' | 'specialties']).toBeNull();

      await k.store(temp.db, user, 31);
      const found = await k.get(user);
      expect(found?.map((item) => item?.toMap())).toEqual([
        { id: 31, name: expect.stringMatching(/ 31$/), slug: expect.any(String) },
      ]);
      expect(await k.get(user)).toBe(found);
      // The first call found nothing and the second found item 31; the third was answered from the
      // field.
      expect(lookups).toHaveBeenCalledTimes(2);
    },
  );

  // An empty list is a known answer and must not be treated like null. Item 32 is stored and
  // linked beforehand, so a getter that asked anyway would return one entry instead of none.
  test.each(kinds)('$kind: a list set once, even empty, is returned without asking', async (k) => {
    const user = new User({ id: 22 });
    await k.store(temp.db, user, 32);
    const lookups = jest.spyOn(temp.db, k.lookup);
    k.set(user, []);
    expect(await k.get(user)).toEqual([]);
    expect(lookups).not.toHaveBeenCalled();
  });
});
