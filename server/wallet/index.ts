import type { Area } from '../app';
import { bankOperations } from './bank';
import { familyTree } from './familyTree';
import { nodeChart } from './nodeChart';
import { withdrawalOperations } from './withdrawals';

export const wallet: Area = {
  operations: { ...withdrawalOperations, ...bankOperations },
  fragments: { 'get-node-chart': nodeChart, 'family-tree': familyTree },
};
