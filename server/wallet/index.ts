/*
 * Joins the handlers of the wallet modules into one Area, spreading the operation arrays beside
 * the two single handlers.
 */
import type { Area } from '../http';
import { bankOperations } from './bank';
import { familyTree, treeTicketOperations } from './familyTree';
import { nodeChart } from './nodeChart';
import { withdrawalOperations } from './withdrawals';

export const wallet: Area = {
  handlers: [...withdrawalOperations, ...bankOperations, ...treeTicketOperations, nodeChart, familyTree],
};
