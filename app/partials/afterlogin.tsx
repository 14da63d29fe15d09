/*
 * Draws the dashboard: a button to the network tree, the reference code with its copy button, the
 * income figures and the node chart. Everything shown comes from the model, and the wallet may
 * still be empty, so its figures are passed on as undefined until it is there. A load problem is
 * shown above the content and hides none of it.
 */
import { useRef } from 'preact/hooks';
import '../../assets/styles/afterlogin.css';
import type { afterloginController } from '../controllers/afterloginController';
import { afterloginController as controller } from '../controllers/afterloginController';
import { Icon } from '../shared/Icon';
import { safeMarkup } from '../shared/safeMarkup';
import { defineScreen } from '../shared/screen';
import { LoadProblem } from './LoadProblem';
import { ActualBalance, Figure, MemberColumn, WithdrawalNotice } from './walletParts';

/**
 * The node chart is set as raw HTML, so its markup must keep going through safeMarkup first.
 */
export default function Afterlogin({ model }: { model: ReturnType<typeof afterloginController> }) {
  const codeField = useRef<HTMLInputElement>(null);
  const wallet = model.wallet.value;
  return (
    <>
      <div class="dash-bar">
        <button type="button" class="dash-tree" aria-label="Network tree" onClick={model.openTree}>
          <Icon name="network" size={24} />
        </button>
      </div>
      <MemberColumn>
        <h1>Dashboard</h1>
        <LoadProblem text={model.loadProblem.value} />
        <div class="ref-code">
          <button
            type="button"
            class="action"
            onClick={() => {
              // Selecting first leaves the code highlighted when copyCode starts, so the user can
              // also copy it by hand.
              codeField.current?.select();
              void model.copyCode();
            }}
          >
            Copy Code
          </button>
          <input
            ref={codeField}
            type="text"
            readOnly
            value={model.referenceCode.value}
            aria-label="Reference code"
          />
        </div>
        <h2>Income &amp; Withdrawal Summary</h2>
        <div class="figures">
          <Figure label="Total Income:" value={wallet?.total_income} />
          <Figure label="Withdrawn:" value={wallet?.withdrawn} strong />
        </div>
        <WithdrawalNotice />
        <ActualBalance value={wallet?.balance} />
        <h2>Nodes Summary</h2>
        <div class="node-chart" dangerouslySetInnerHTML={{ __html: safeMarkup(model.nodeChart.value) }} />
      </MemberColumn>
    </>
  );
}

export const screen = defineScreen({ controller, layout: Afterlogin });
