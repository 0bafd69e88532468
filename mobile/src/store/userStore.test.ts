/*
 * Exercises the User store's single queue against the AsyncStorage mock: operations are issued
 * without waiting and must still take effect in order. One-shot mock behaviours make a single
 * operation slow or failing, and the operations after it show whether the queue carried on.
 * Storage is emptied before each case, while the queue itself lives on in the module.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { clearUser, readUser, USER_KEYS, userStoreSettled, writeUser } from './userStore.ts';

const realSetItem = AsyncStorage.setItem;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/** Makes the next setItem take a while, as a real disk may. */
function slowNextWrite(ms: number): void {
  // realSetItem is this same mock function, so the delay must apply once only; the timer's call
  // then reaches the ordinary implementation instead of being delayed again.
  (AsyncStorage.setItem as jest.Mock).mockImplementationOnce(
    (key: string, value: string) =>
      new Promise<void>((resolve) => setTimeout(() => resolve(realSetItem(key, value)), ms)),
  );
}

test('a read issued after an unawaited write sees the value, even when the write is slow', async () => {
  slowNextWrite(20);
  writeUser('user_id', '17');
  await expect(readUser('user_id')).resolves.toBe('17');
});

test('a clear removes every value written before it, and only the User store keys', async () => {
  await AsyncStorage.setItem('tavrenal.deviceId', 'web-abc');
  slowNextWrite(10);
  for (const key of USER_KEYS) writeUser(key, `v-${key}`);
  clearUser();
  writeUser('user_Role', 'HR');
  await userStoreSettled();
  // Outlasts the 10 ms write of user_id: had the clear overtaken it, that key would be back by now
  // and make three keys instead of two.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(await AsyncStorage.getAllKeys()).toEqual(expect.arrayContaining(['tavrenal.deviceId', 'user_Role']));
  expect(await AsyncStorage.getAllKeys()).toHaveLength(2);
});

test.each([
  ['a number', 42, '42'],
  ['an empty text', '', ''],
  ['null', null, null],
  ['undefined', undefined, null],
])('writing %s stores %p', async (_name, value, expected) => {
  await AsyncStorage.setItem('user_emailid', 'old');
  writeUser('user_emailid', value);
  await expect(readUser('user_emailid')).resolves.toBe(expected);
});

test('a failed write is not reported and later operations still run', async () => {
  (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
  writeUser('user_id', '1');
  writeUser('user_Name', 'A B');
  await expect(readUser('user_Name')).resolves.toBe('A B');
  await expect(readUser('user_id')).resolves.toBeNull();
});

test('a failed read rejects without stopping the queue', async () => {
  (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('io'));
  await expect(readUser('user_id')).rejects.toThrow('io');
  writeUser('user_id', '3');
  await expect(readUser('user_id')).resolves.toBe('3');
});
