import { addressProblem, plainHttpWarning } from './typedAddress';

describe('typed server addresses', () => {
  test.each([
    ['vantry.example@203.0.113.9', true],
    ['https://vantry.example@203.0.113.9/api', true],
    ['http://user:secret@192.168.1.20:8080/api', true],
    ['vantry.example/api?ref=a@b', false],
    ['https://vantry.example/api/@team', false],
    ['vantry.example', false],
  ])('%s has a name before the host: %s', (typed, refused) => {
    expect(addressProblem(typed) !== undefined).toBe(refused);
  });

  test.each([
    ['http://203.0.113.9:8080/api', true],
    ['HTTP://vantry.example/api', true],
    ['http://localhost.vantry.example', true],
    ['http://11.0.0.1', true],
    ['http://172.32.0.1', true],
    ['http://[2001:db8::1]:8080', true],
    ['http://192.168.1.20:8080/api', false],
    ['http://10.0.2.2:4010', false],
    ['http://172.20.1.5', false],
    ['http://127.0.0.1:4010', false],
    ['http://localhost:4010/api', false],
    ['http://build-box.local:8080', false],
    ['http://[::1]:4010', false],
    ['http://[fd12:3456::1]', false],
    ['https://203.0.113.9/api', false],
    ['203.0.113.9', false],
  ])('%s warns of plain HTTP: %s', (typed, warned) => {
    expect(plainHttpWarning(typed) !== undefined).toBe(warned);
  });
});
