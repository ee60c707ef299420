/*
 * Checks the numeric codes and permission tables of the account layer against fixed expectations.
 * The DBCode_ exports are matched with the UserClient statics through the part of the name they
 * share, the order states are compared with literal numbers on either side of a boundary value,
 * and the permission tables are walked from digit to name and back.
 */
import { expect, test } from 'vitest';
import * as codes from '@/sdk/cli/account-codes';
import { UserClient } from '@/sdk/cli/user-client';

test('every DBCode_ global equals the facade static of the same name; 10030 and 10031 have no global form', () => {
  const globals = Object.entries(codes).filter(([k]) => k.startsWith('DBCode_'));
  expect(globals.length).toBe(30);
  for (const [name, value] of globals) {
    // slice(7) cuts the seven characters of "DBCode_", so DBCode_X is looked up as UserClient.X;
    // the name given as message tells which code differs.
    expect((UserClient as unknown as Record<string, number>)[name.slice(7)], name).toBe(value);
  }
  expect('DBCode_RECORD_IS_EXIST' in codes).toBe(false);
  expect('DBCode_RECORD_NEED_HANDLE' in codes).toBe(false);
  expect(UserClient.INSERT_RECORDS_LIMTED_ERROR).toBe(UserClient.OPERATION_TIMER_LIMTED);
  expect(UserClient.NET_ERROR).toBe(404);
});

test('order status codes: unpaid below the boundary, paid above it', () => {
  const unpaid = [codes.DBOrderStatus_WAIT_PAYMENT, codes.DBOrderStatus_WAIT_PAYING, codes.DBOrderStatus_PAYMENT_ERROR];
  const paid = [
    codes.DBOrderStatus_PAYMENT_SUCCESS, codes.DBOrderStatus_PAYMENT_USEING, codes.DBOrderStatus_PAYMENT_INVALUED,
    codes.DBOrderStatus_PAYMENT_CANCEL, codes.DBOrderStatus_PAYMENT_DELETE,
  ];
  expect(unpaid).toEqual([0, 1, 2]);
  expect(paid).toEqual([11, 12, 13, 14, 15]);
  expect(codes.DBOrderStatus_PAYMENG_BOUNDARY).toBe(10);
});

test('the permission tables map digits to names and back', () => {
  const digits = Object.keys(UserClient.PMTTab['0']);
  expect(digits).toEqual(['1', '2', '3', '4', '5']);
  expect(UserClient.PMTTab['0']['3']).toEqual({ name: '云台控制', pmt: '3' });
  for (const d of digits) expect(UserClient.PMTName2pmt['0'][UserClient.PMTTab['0'][d].name]).toEqual({ pmt: d });
});
