// Every declared operation in one list, for the service's lookup and the tests that go over all of them.
// Kept apart from the declarations, so that a screen's code carries only the operations it sends.
import type { AnyOperation } from './contract';
import * as ops from './operations';

export const OPERATIONS = [
  ops.login,
  ops.logout,
  ops.forgotpassword,
  ops.resetpassword,
  ops.mobile_register,
  ops.saveaccount,
  ops.changepassword,
  ops.verifypayment,
  ops.deliveryaddress,
  ops.gettotalcart,
  ops.gettotalfav,
  ops.getpromotion,
  ops.getcontact2,
  ops.getsetting,
  ops.getcategory,
  ops.setsession,
  ops.getmenu,
  ops.menusearch,
  ops.menusearchtext,
  ops.getfavourite,
  ops.addtofavourite,
  ops.addtocartmobile,
  ops.getsinglemenu,
  ops.getfoodreviewdata,
  ops.setuserfoodreview,
  ops.getuserpincode,
  ops.checkpincodemobile,
  ops.getcartitem,
  ops.getcarttotalprice,
  ops.getdiscountcoupon,
  ops.updatecart,
  ops.deletecartvalue,
  ops.clearcart,
  ops.getcheckoutdata,
  ops.setcheckout,
  ops.carthistory,
  ops.orderagain,
  ops.checkrefcode,
  ops.membershippayment,
  ops.orderpayment,
  ops.getwallet,
  ops.withdrawrequest,
  ops.checkbankaccount,
  ops.getbankaccount,
  ops.setbankaccount,
  ops.nodeChart,
  ops.familytreeticket,
  ops.familyTree,
] as const satisfies readonly AnyOperation[];

export type DeclaredOperation = (typeof OPERATIONS)[number];
export type OperationName = DeclaredOperation['name'];
export type OperationNamed<N extends OperationName> = Extract<DeclaredOperation, { name: N }>;
