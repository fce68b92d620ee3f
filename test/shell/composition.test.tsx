/**
 * The app is put together by its program entry's calls, and by nothing that happens as a module
 * is imported: importing every root and the stack leaves records without a database to look
 * up on; `composeApp` names the one handed to it.
 */
type Modules = {
  user: typeof import('../../src/data_storage/user');
  db: typeof import('../../src/data_storage/db');
  services: typeof import('../../src/shell/services');
};

/** The app's modules as a fresh start imports them: the roots and the stack first. */
function freshlyImported(): Modules {
  let modules: Modules | undefined;
  jest.isolateModules(() => {
    require('../../src/main');
    require('../../src/shell/app_stack');
    modules = {
      user: require('../../src/data_storage/user'),
      db: require('../../src/data_storage/db'),
      services: require('../../src/shell/services'),
    };
  });
  return modules!;
}

test('importing the app names no database; composing it on one makes the records look up there', async () => {
  const { user, db, services } = freshlyImported();
  const met = new user.User({ id: 3 });
  met.cityId = 12;
  await expect(met.getCity()).rejects.toThrow('No database for the lookups of a user');

  const store = db.VeltDB.instance;
  const getCity = jest.spyOn(store, 'getCity').mockResolvedValue(null);
  const { services: composed } = services.composeApp(store);
  expect(composed.db).toBe(store);
  expect(composed.api.db).toBe(store);
  await met.getCity();
  expect(getCity).toHaveBeenCalledWith(12);
});
