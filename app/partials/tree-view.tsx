import '../../assets/styles/tree-view.css';
import type { treeViewController } from '../controllers/treeViewController';

import { treeViewController as controller } from '../controllers/treeViewController';
import { defineScreen } from '../shared/screen';

/** The service's page in a frame that may run nothing: no scripts, no forms, no pop-ups, no top navigation. */
export default function TreeView({ model }: { model: ReturnType<typeof treeViewController> }) {
  const address = model.address.value;
  return (
    <main class="tree-view fill-column">
      <h1 class="sr-only">Nodes</h1>
      {address !== null && (
        <iframe title="Network tree" src={address} sandbox="" referrerpolicy="no-referrer" />
      )}
    </main>
  );
}

export const screen = defineScreen({ controller, layout: TreeView });
