/*
 * Shows the business plan, a page of fixed text and a fixed income chart. It shares the welcome
 * screen's controller but reads nothing from the model, so the promotions that controller fetches
 * never change what is drawn.
 */
import chain from '../../assets/chain.svg';
import '../../assets/styles/business.css';
import { rupeeText } from '../../common/money';
import type { WelcomeModel } from '../controllers/welcomeController';
import { welcomeController as controller } from '../controllers/welcomeController';
import { defineScreen } from '../shared/screen';

/** The business plan's income chart (rupees), the same for every user. */
const INCOME_CHART: ReadonlyArray<readonly [level: number, nodes: number, income: number]> = [
  [1, 2, 200],
  [2, 4, 0],
  [3, 8, 0],
  [4, 16, 0],
  [5, 32, 0],
  [6, 64, 1250],
  [7, 128, 2500],
  [8, 256, 5000],
  [9, 512, 10000],
  [10, 1024, 20000],
];

// The page is fixed; the screen's request only lets the header's overlay go early.
export default function Business(_props: { model: WelcomeModel }) {
  // The headings, the chart's rows and the closing amount are repeated word for word in the screen
  // tests, so a change here needs the same change there. A level with income 0 still gets its row,
  // shown as ₹0.
  return (
    <main class="page business">
      <section class="business-banner">
        <div>
          <h1>Great Income Opportunities!</h1>
          <h2>Binary Chain</h2>
        </div>
        <img src={chain} alt="" width={200} height={100} />
      </section>
      <h2>Rules &amp; Regulations</h2>
      <p>
        Find a reference id and register with Kovra, free of charge. Then pay ₹200 to join the business
        network.
      </p>
      <p>
        Right after that payment a cashback of ₹200 is credited to you. It cannot be withdrawn until level 6
        of your binary pairs is complete, but you can spend it in the app's store: 50% off any product, up to
        the ₹200 of cashback.
      </p>
      <p>Each user can refer only 2 users under their id. Your reference id is on your dashboard.</p>
      <p>The income chart:</p>
      <table class="income-chart">
        <thead>
          <tr>
            <th scope="col">Level</th>
            <th scope="col">Nodes</th>
            <th scope="col">Income</th>
          </tr>
        </thead>
        <tbody>
          {INCOME_CHART.map(([level, nodes, income]) => (
            <tr key={level}>
              <td>{level}</td>
              <td>{nodes}</td>
              <td>{rupeeText(income)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p class="business-closing">On completing the 10th level you get a fixed deposit worth ₹1,00,000/-.</p>
    </main>
  );
}

/**
 * With this controller the promotion request is made here too. A successful answer hides the
 * overlay; a failed one returns early, leaving the overlay to whatever else hides it, and the page
 * reads the same either way.
 */
export const screen = defineScreen({ controller, layout: Business });
