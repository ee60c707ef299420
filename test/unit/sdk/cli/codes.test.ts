/*
 * Pins the numbers and tables that callers compare against, so that a changed value or a dropped
 * name fails here. The result codes exist twice, as module constants and as statics of the client
 * class. One test compares the two sets with each other, and another compares both with a literal
 * table. The order states and the permission names are checked on their own, without a connection.
 */
import { expect, test } from 'vitest';
import * as codes from '@/sdk/cli/account-codes';
import { UserClient } from '@/sdk/cli/user-client';

test('every DBCode_ global equals the facade static of the same name; 10030 and 10031 have no global form', () => {
  const globals = Object.entries(codes).filter(([k]) => k.startsWith('DBCode_'));
  // Without the count, a constant that vanished from the module would go unnoticed, because the
  // loop visits just what is there.
  expect(globals.length).toBe(30);
  for (const [name, value] of globals) {
    // Cutting 7 characters removes the prefix: DBCode_SUCCESS is compared with UserClient.SUCCESS.
    // The second argument of expect names the code when the check fails.
    expect((UserClient as unknown as Record<string, number>)[name.slice(7)], name).toBe(value);
  }
  expect('DBCode_RECORD_IS_EXIST' in codes).toBe(false);
  expect('DBCode_RECORD_NEED_HANDLE' in codes).toBe(false);
  // Two names share 10022, so a code cannot be turned back into one definite name.
  expect(UserClient.INSERT_RECORDS_LIMTED_ERROR).toBe(UserClient.OPERATION_TIMER_LIMTED);
  expect(UserClient.NET_ERROR).toBe(404);
});

test('result codes: every name with its value', () => {
  const table: [string, number][] = [
    ['SUCCESS', 0], ['NET_ERROR', 404], ['REGISTER_TIMEOUT_ERROR', 10000], ['REGISTER_CODE_ERROR', 10001],
    ['REGISTER_OTHER_ERROR', 10003], ['BIND_DEVICE_EXIST_ERROR', 10004], ['NO_USER_ERROR', 10005], ['NO_DEVICE_ERROR', 10006],
    ['FRIENDS_MAX_ERROR', 10007], ['DEVICES_MAX_ERROR', 10008], ['ORDERS_MAX_ERROR', 10009], ['ORDERS_EXIST_ERROR', 10010],
    ['PARAM_ERROR', 10011], ['UNKNOW_ERROR', 10012], ['HAVE_NOT_PAYMENT_ORDER', 10013], ['HAVE_FREE_PAYMENT_ORDER', 10014],
    ['RECORD_NOT_EXIST_OR_FORBID', 10015], ['USER_EXIST', 10016], ['SQLEXEC_ERROR', 10017], ['NO_RECORDS', 10018],
    ['NO_RECORDS_UPDATE', 10019], ['NO_RECORDS_DELETE', 10020], ['INSERT_RECORDS_ERROR', 10021],
    ['INSERT_RECORDS_LIMTED_ERROR', 10022], ['OPERATION_TIMER_LIMTED', 10022], ['NO_TABLE', 10023], ['DATE_ERROR', 10024],
    ['USR_RESIGTER_FULL', 10025], ['USR_RESIGTER_WAIT', 10026], ['USR_RESIGTER_PARAM_ERROR', 10027],
    ['ACCOUNT_OR_PWD_ERROR', 10028], ['RECORD_IS_EXIST', 10030], ['RECORD_NEED_HANDLE', 10031],
  ];
  const statics = UserClient as unknown as Record<string, unknown>;
  for (const [name, value] of table) {
    expect(statics[name], name).toBe(value);
    // Of the 33 rows, NET_ERROR, 10030 and 10031 are left out here. The other 30 match the number
    // of globals counted in the first test.
    if (name !== 'NET_ERROR' && value <= 10028) expect((codes as Record<string, unknown>)['DBCode_' + name], 'DBCode_' + name).toBe(value);
  }
});

test('order status codes: unpaid below the boundary, paid above it', () => {
  const unpaid = [codes.DBOrderStatus_WAIT_PAYMENT, codes.DBOrderStatus_WAIT_PAYING, codes.DBOrderStatus_PAYMENT_ERROR];
  const paid = [
    codes.DBOrderStatus_PAYMENT_SUCCESS, codes.DBOrderStatus_PAYMENT_USEING, codes.DBOrderStatus_PAYMENT_INVALUED,
    codes.DBOrderStatus_PAYMENT_CANCEL, codes.DBOrderStatus_PAYMENT_DELETE,
  ];
  expect(unpaid).toEqual([0, 1, 2]);
  expect(paid).toEqual([11, 12, 13, 14, 15]);
  // The boundary is no state itself. It lies between 2 and 11, so one comparison with 10 tells
  // unpaid from paid.
  expect(codes.DBOrderStatus_PAYMENG_BOUNDARY).toBe(10);
});

test('the permission tables map digits to names and back', () => {
  const digits = Object.keys(UserClient.PMTTab['0']);
  expect(digits).toEqual(['1', '2', '3', '4', '5']);
  expect(UserClient.PMTTab['0']['3']).toEqual({ name: '云台控制', pmt: '3' });
  // The way back is keyed by display name, so the names under '0' must differ from each other. If
  // two digits shared a name, one of them would come back as the other.
  for (const d of digits) expect(UserClient.PMTName2pmt['0'][UserClient.PMTTab['0'][d].name]).toEqual({ pmt: d });
});
