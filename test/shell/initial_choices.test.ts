import { InitialPageChoices } from '../../src/shell/initial_page';

test('a bottom route that comes back shows nothing until a new choice, which it starts, completes', async () => {
  const retry = jest.fn();
  const choices = new InitialPageChoices(retry);
  const changes = jest.fn();
  choices.subscribe(changes);

  choices.routeMounted();
  const first = choices.begin();
  choices.settle(first, { kind: 'MainTabBarsPage' });
  expect(choices.current()).toEqual({ kind: 'MainTabBarsPage' });
  await Promise.resolve();
  // Its first mount starts nothing: the start makes its own choice.
  expect(retry).not.toHaveBeenCalled();

  // Back from the history after it had left the stack (someone may have signed out meanwhile).
  choices.routeMounted();
  expect(choices.current()).toBeNull();
  await Promise.resolve();
  expect(retry).toHaveBeenCalledTimes(1);
  const again = choices.begin();
  // A choice started before it came back is dropped as ever.
  choices.settle(first, { kind: 'MainTabBarsPage' });
  expect(choices.current()).toBeNull();
  choices.settle(again, { kind: 'RegisterLoginPage' });
  expect(choices.current()).toEqual({ kind: 'RegisterLoginPage' });
  expect(changes).toHaveBeenCalledTimes(2);
});
