import type { Area } from '../http';
import { bankOperations } from './bank';
import { FAMILY_TREE, familyTree, treeTicketOperations } from './familyTree';
import { nodeChart } from './nodeChart';
import { withdrawalOperations } from './withdrawals';

export const wallet: Area = {
  operations: { ...withdrawalOperations, ...bankOperations, ...treeTicketOperations },
  fragments: { 'get-node-chart': nodeChart, [FAMILY_TREE]: familyTree },
};
