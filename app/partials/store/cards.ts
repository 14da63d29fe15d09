// A listing's cards, drawn straight into the DOM: a listing may hold thousands, and a card cloned from a
// prepared one, with only the item's own values written in, costs a fraction of one diffed into being
// element by element and property by property.
import { rupeeText } from '../../../common/money';
import { config } from '../../config';
import {
  type ItemView,
  isMarked,
  isPricePositive,
  isPriceZero,
  showsRatingBadge,
} from '../../controllers/store/items';

/** `home`: colour, size and weight lines; `favourite`: ingredients and colour, price only above 0. */
export type CardVariant = 'home' | 'favourite';

/**
 * Cards are kept in runs of this many, each run a box the browser lays out and paints only while it is near
 * the screen. A whole number of rows at every column count up to six, so runs never break a row.
 */
export const CARDS_PER_RUN = 60;
/** Room a run holds before it was ever drawn: its cards in rows of two, a phone's column count. */
const CARD_HEIGHT_GUESS = 340;
const ROW_GAP = 12;

/** A value as a layout shows it: text and numbers as they are, nothing for anything else. */
const shown = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

function priceText(item: ItemView, variant: CardVariant): string {
  if (isPriceZero(item.price)) return 'Coming Soon';
  if (variant === 'favourite' && !isPricePositive(item.price)) return '';
  return rupeeText(item.price);
}

/** The lines under a card's name, in order. */
function linesOf(item: ItemView, variant: CardVariant): string[] {
  if (variant === 'favourite') return [shown(item.ingredients), shown(item.colour)];
  const lines = [shown(item.colour)];
  if (item.size) lines.push(`Size: ${shown(item.size)}`);
  if (item.weight) lines.push(`Weight: ${shown(item.weight)}`);
  return lines;
}

/** What a card shows of its item, worked out once. */
interface CardView {
  name: string;
  badge: string | null;
  marked: boolean;
  onSale: boolean;
  price: string;
  lines: string[];
  /** Cards of one shape have the same elements: a card changes in place only into one of its own shape. */
  shape: string;
}

function viewOf(item: ItemView, variant: CardVariant): CardView {
  const badge = showsRatingBadge(item.rating) ? `★ ${shown(item.rating)}/5` : null;
  const lines = linesOf(item, variant);
  return {
    name: shown(item.name),
    badge,
    marked: isMarked(item),
    onSale: !isPriceZero(item.price),
    price: priceText(item, variant),
    lines,
    shape: `${badge ? 'badge' : 'plain'} ${lines.length}`,
  };
}

const pictureOf = (item: ItemView) => `${config.res_url}category/medium/${shown(item.image)}`;

function element(tag: string, attributes: Record<string, string>, ...children: Node[]): HTMLElement {
  const made = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  made.append(...children);
  return made;
}

const button = (attributes: Record<string, string>, ...children: Node[]) =>
  element('button', { type: 'button', ...attributes }, ...children);

/** The place of a text: written by changing the text node's data, cheaper than replacing the node. */
const slot = () => document.createTextNode('');

/**
 * A card of one shape: its elements, classes and fixed attributes, an empty text in each place a text goes,
 * and the values most cards have (an unmarked heart, an item on sale), so that a copy needs only what differs.
 */
function prepared({ badge, lines }: CardView): HTMLElement {
  const picture = button(
    { class: 'picture-button', 'data-act': 'picture' },
    // loading comes before src: set the other way round, every picture would start loading at once
    element('img', { loading: 'lazy', decoding: 'async', width: '160', height: '160', alt: '' }),
  );
  if (badge) picture.append(element('span', { class: 'rating-badge' }, slot()));
  return element(
    'div',
    { role: 'listitem', class: 'item-card' },
    picture,
    button({ class: 'heart', 'data-act': 'heart', 'aria-pressed': 'false' }),
    button({ class: 'item-name', 'data-act': 'name' }, slot()),
    ...lines.map(() => element('p', { class: 'item-line' }, slot())),
    element(
      'div',
      { class: 'item-foot' },
      element('span', { class: 'price' }, slot()),
      button({ class: 'add', 'data-act': 'add', 'aria-disabled': 'false' }, document.createTextNode('Add')),
    ),
  );
}

const preparedCards = new Map<string, HTMLElement>();

/** How a card is written: a fresh copy is written straight, a card shown before only where it differs. */
interface Writer {
  attribute(target: Element, name: string, value: string): void;
  text(target: Element, value: string): void;
}

const intoCopy: Writer = {
  attribute: (target, name, value) => target.setAttribute(name, value),
  text: (target, value) => {
    (target.firstChild as Text).data = value;
  },
};

const intoShown: Writer = {
  attribute(target, name, value) {
    if (target.getAttribute(name) !== value) target.setAttribute(name, value);
  },
  text(target, value) {
    const text = target.firstChild as Text;
    if (text.data !== value) text.data = value;
  },
};

const pictureIn = (card: HTMLElement) => card.firstElementChild?.firstElementChild as HTMLImageElement;

/** Writes the item's values, but for its picture, into a card of its shape. */
function fill(card: HTMLElement, view: CardView, write: Writer) {
  const { name, badge, marked, onSale } = view;
  const picture = card.firstElementChild as HTMLElement;
  write.attribute(picture, 'aria-label', badge ? `Picture of ${name}, ${badge}` : `Picture of ${name}`);
  if (badge) write.text(picture.lastElementChild as HTMLElement, badge);
  const heart = picture.nextElementSibling as HTMLElement;
  if (marked || write === intoShown) {
    write.attribute(heart, 'class', marked ? 'heart marked' : 'heart');
    write.attribute(heart, 'aria-pressed', String(marked));
  }
  write.attribute(heart, 'aria-label', `Favourite ${name}`);
  let line = heart.nextElementSibling as HTMLElement;
  write.text(line, name);
  for (const text of view.lines) {
    line = line.nextElementSibling as HTMLElement;
    write.text(line, text);
  }
  const foot = card.lastElementChild as HTMLElement;
  const price = foot.firstElementChild as HTMLElement;
  write.text(price, view.price);
  const add = foot.lastElementChild as HTMLElement;
  if (!onSale || write === intoShown) {
    write.attribute(price, 'class', onSale ? 'price' : 'price soon');
    write.attribute(add, 'aria-disabled', String(!onSale));
  }
  write.attribute(add, 'aria-label', `Add ${name}`);
}

/** A new card showing `view`, its picture not yet named. */
function cardFor(view: CardView): HTMLElement {
  let model = preparedCards.get(view.shape);
  if (!model) {
    model = prepared(view);
    preparedCards.set(view.shape, model);
  }
  const card = model.cloneNode(true) as HTMLElement;
  fill(card, view, intoCopy);
  return card;
}

/**
 * The cards of one listing inside `grid`, in runs of CARDS_PER_RUN. `draw` brings them to the first `count`
 * records: a record that is still the one drawn keeps its card untouched, a changed one is written into its
 * card (or, should its shape have changed, into a new one), cards past `count` go and missing ones are added.
 * A run's pictures are named when it first comes near the screen: until then no picture of it would load.
 */
export class CardGrid {
  /** For each card drawn: the record it shows, its shape and its element. */
  private readonly items: ItemView[] = [];
  private readonly shapes: string[] = [];
  private readonly elements: HTMLElement[] = [];
  private readonly runs: HTMLElement[] = [];
  /** The runs whose pictures are named: the first, and each deferred one that has come near the screen. */
  private readonly pictured = new Set<number>();
  /** Whether the browser says when a deferred run comes near the screen; where it cannot, pictures come at once. */
  private readonly hearsRunsNear = 'ContentVisibilityAutoStateChangeEvent' in window;

  constructor(
    readonly grid: HTMLElement,
    private readonly variant: CardVariant,
  ) {
    grid.addEventListener(
      'contentvisibilityautostatechange',
      (event) => {
        const run = this.runs.indexOf(event.target as HTMLElement);
        if (run >= 0 && !(event as ContentVisibilityAutoStateChangeEvent).skipped) this.picture(run);
      },
      { capture: true },
    );
  }

  draw(items: readonly ItemView[], count: number): void {
    const { elements, runs, variant } = this;
    const kept = Math.min(elements.length, count);
    for (let at = 0; at < kept; at++) if (this.items[at] !== items[at]) this.redraw(at, items[at]);
    // Whole runs go at once; only the last run kept loses its cards one by one.
    const runsKept = Math.ceil(count / CARDS_PER_RUN);
    for (const run of runs.splice(runsKept)) run.remove();
    for (const at of this.pictured) if (at >= runsKept) this.pictured.delete(at);
    const gone = elements.splice(count);
    for (const card of gone.slice(0, runsKept * CARDS_PER_RUN - count)) card.remove();
    this.items.length = this.shapes.length = elements.length;
    // New cards join their run together, one insertion into the page for each run they fill.
    let batch: DocumentFragment | null = null;
    for (let at = elements.length; at < count; at++) {
      if (!batch || at % CARDS_PER_RUN === 0) {
        if (batch) this.fillRun(at - 1, items.length, batch);
        batch = document.createDocumentFragment();
      }
      const view = viewOf(items[at], variant);
      const card = cardFor(view);
      this.items.push(items[at]);
      this.shapes.push(view.shape);
      elements.push(card);
      batch.append(card);
    }
    if (batch) this.fillRun(count - 1, items.length, batch);
  }

  /**
   * The cards drawn so far are on the screen: the first run's pictures may come. Painting a picture is most
   * of what a card costs its frame, so the first cards' frame shows their text and places without them.
   */
  painted(): void {
    if (this.runs.length && !this.pictured.has(0)) this.picture(0);
  }

  /** The position in the listing of the card holding `target`, or -1. */
  indexOf(target: Element): number {
    const card = target.closest('.item-card');
    const run = card?.parentElement;
    if (!card || !run) return -1;
    const at = this.runs.indexOf(run);
    return at < 0 ? -1 : at * CARDS_PER_RUN + Array.prototype.indexOf.call(run.children, card);
  }

  private redraw(at: number, item: ItemView) {
    const view = viewOf(item, this.variant);
    this.items[at] = item;
    if (view.shape === this.shapes[at]) fill(this.elements[at], view, intoShown);
    else {
      const replacement = cardFor(view);
      this.elements[at].replaceWith(replacement);
      this.elements[at] = replacement;
      this.shapes[at] = view.shape;
    }
    if (this.pictured.has(Math.floor(at / CARDS_PER_RUN))) this.pictureCard(at);
  }

  private pictureCard(at: number) {
    const image = pictureIn(this.elements[at]);
    const src = pictureOf(this.items[at]);
    if (image.getAttribute('src') !== src) image.src = src;
  }

  /** Names the pictures of the run's cards drawn so far, and from then on of each card it gains. */
  private picture(run: number) {
    this.pictured.add(run);
    const end = Math.min(this.elements.length, (run + 1) * CARDS_PER_RUN);
    for (let at = run * CARDS_PER_RUN; at < end; at++) this.pictureCard(at);
  }

  /** Adds the cards in `batch`, the last of them at `last`, to their run, made when its first card comes. */
  private fillRun(last: number, total: number, batch: DocumentFragment) {
    const index = Math.floor(last / CARDS_PER_RUN);
    let run = this.runs[index];
    if (!run) {
      run = document.createElement('div');
      run.className = index ? 'card-run deferred' : 'card-run';
      if (index) {
        const rows = Math.ceil(Math.min(CARDS_PER_RUN, total - index * CARDS_PER_RUN) / 2);
        run.style.containIntrinsicSize = `auto ${rows * (CARD_HEIGHT_GUESS + ROW_GAP) - ROW_GAP}px`;
      }
      this.runs.push(run);
      this.grid.append(run);
      // The first run's pictures come after the first paint (`painted`); a deferred run's once it is near.
      if (index && !this.hearsRunsNear) this.pictured.add(index);
    }
    const first = last + 1 - batch.childNodes.length;
    run.append(batch);
    if (this.pictured.has(index)) for (let at = first; at <= last; at++) this.pictureCard(at);
  }
}
