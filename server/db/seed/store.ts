// The Velto Store's demo catalogue: categories, items with Twemoji pictures, served PIN codes, approved reviews.
import type { Services } from '../../http';

/**
 * One dish as written by hand in the catalogue. seedStore translates it into an items row: rupees
 * become paise, booleans become 1 or 0, and a missing size or weight becomes an empty string.
 */
interface SeedItem {
  /**
   * Also the key by which a review finds its item, so it has to be unique across the whole
   * catalogue, not just within its category.
   */
  name: string;
  /** Twemoji code point; the picture file is "<code>.svg". */
  picture: string;
  /** Rupees; 0 marks an item not yet on sale. */
  price: number;
  /**
   * The catalogue fills this with a short phrase about the dish, such as "Tandoori paneer on a
   * thin crust", and it is stored unchanged.
   */
  colour: string;
  /**
   * One comma-separated text that is stored whole; nothing here splits it into separate
   * ingredients.
   */
  ingredients: string;
  /**
   * Free text, as is weight: "Medium 10"" and "1 coconut" are both valid. A dish may have either
   * one or neither, as Loaded Hot Dog does.
   */
  size?: string;
  weight?: string;
  /**
   * Stored as given and not worked out from the seeded reviews: Malabar Chicken Biryani has 4.8
   * here, while its three reviews of 5, 5 and 4 average about 4.67. Dishes priced 0 carry a rating
   * of 0.
   */
  rating: number;
  /**
   * Required, so a new dish has to state it. Egg counts as not veg: Egg Bhurji Pav is false.
   */
  veg: boolean;
  /**
   * Leaving it out means open. It is separate from a price of 0: Chilli Prawns is closed yet keeps
   * its price of 329, and seedCart passes over both kinds when it picks items for past orders.
   */
  closed?: boolean;
}

/**
 * The order of this array is data. Categories and dishes get their position from their index, and
 * rows are inserted in this order, which seedCart relies on when it counts the items on sale by
 * id. Adding a priced dish in the middle of Pizza, or giving Kerala Prawn Pizza a price, shifts
 * the later positions and so changes which dishes the demo's past orders contain. Adding dishes at
 * the very end leaves those orders as they are.
 */
const CATALOGUE: Array<{ category: string; items: SeedItem[] }> = [
  {
    category: 'Pizza',
    items: [
      {
        name: 'Margherita Pizza',
        picture: '1f355',
        price: 249,
        colour: 'Classic hand-tossed crust, baked in a stone oven',
        ingredients: 'Tomato sauce, mozzarella, fresh basil, olive oil',
        size: 'Medium 10"',
        rating: 4.4,
        veg: true,
      },
      {
        name: 'Farmhouse Pizza',
        picture: '1f355',
        price: 329,
        colour: 'Loaded with garden vegetables',
        ingredients: 'Onion, capsicum, tomato, mushroom, sweet corn, mozzarella',
        size: 'Medium 10"',
        rating: 4.2,
        veg: true,
      },
      {
        name: 'Paneer Tikka Pizza',
        picture: '1f355',
        price: 379,
        colour: 'Tandoori paneer on a thin crust',
        ingredients: 'Paneer tikka, onion, capsicum, mint mayo, mozzarella',
        size: 'Medium 10"',
        rating: 4.6,
        veg: true,
      },
      {
        name: 'Chicken Pepperoni Pizza',
        picture: '1f355',
        price: 449,
        colour: 'Spicy pepperoni with extra cheese',
        ingredients: 'Chicken pepperoni, mozzarella, oregano, chilli flakes',
        size: 'Large 12"',
        rating: 4.5,
        veg: false,
      },
      {
        name: 'Kerala Prawn Pizza',
        picture: '1f355',
        price: 0,
        colour: 'Our chef’s new coastal special',
        ingredients: 'Prawns, curry leaves, shallots, coconut chilli sauce, mozzarella',
        size: 'Medium 10"',
        rating: 0,
        veg: false,
      },
      {
        name: 'Garlic Breadsticks',
        picture: '1f956',
        price: 129,
        colour: 'Oven-fresh with a cheesy dip',
        ingredients: 'Garlic butter, parsley, cheese dip',
        weight: '6 pieces',
        rating: 3.9,
        veg: true,
      },
    ],
  },
  {
    category: 'Burgers & Wraps',
    items: [
      {
        name: 'Classic Veg Burger',
        picture: '1f354',
        price: 119,
        colour: 'Crispy patty in a toasted bun',
        ingredients: 'Potato and pea patty, lettuce, tomato, onion, burger sauce',
        weight: '180 g',
        rating: 4.0,
        veg: true,
      },
      {
        name: 'Crispy Chicken Burger',
        picture: '1f354',
        price: 169,
        colour: 'Southern-style fried chicken fillet',
        ingredients: 'Chicken fillet, coleslaw, pickles, chipotle mayo',
        weight: '220 g',
        rating: 4.3,
        veg: false,
      },
      {
        name: 'Double Cheese Lamb Burger',
        picture: '1f354',
        price: 259,
        colour: 'Two grilled lamb patties, two slices of cheese',
        ingredients: 'Lamb patties, cheddar, caramelised onion, mustard',
        weight: '300 g',
        rating: 4.7,
        veg: false,
      },
      {
        name: 'Paneer Kathi Roll',
        picture: '1f32f',
        price: 139,
        colour: 'Flaky paratha rolled Kolkata style',
        ingredients: 'Paneer tikka, onion, green chutney, paratha',
        weight: '200 g',
        rating: 4.1,
        veg: true,
      },
      {
        name: 'Chicken Shawarma',
        picture: '1f959',
        price: 149,
        colour: 'Slow-roasted on the spit, wrapped in kuboos',
        ingredients: 'Chicken, garlic toum, pickled cucumber, fries, kuboos',
        weight: '250 g',
        rating: 4.6,
        veg: false,
      },
      {
        name: 'Falafel Wrap',
        picture: '1f9c6',
        price: 129,
        colour: 'Crunchy chickpea falafel with tahini',
        ingredients: 'Falafel, hummus, tahini, lettuce, tomato, pita',
        weight: '220 g',
        rating: 3.8,
        veg: true,
      },
      {
        name: 'Loaded Hot Dog',
        picture: '1f32d',
        price: 109,
        colour: 'Grilled sausage with onions and mustard',
        ingredients: 'Chicken sausage, fried onion, mustard, ketchup, soft bun',
        rating: 3.6,
        veg: false,
      },
    ],
  },
  {
    category: 'Biryani & Rice',
    items: [
      {
        name: 'Malabar Chicken Biryani',
        picture: '1f35b',
        price: 229,
        colour: 'Fragrant kaima rice, Thalassery style',
        ingredients: 'Chicken, kaima rice, fried onion, ghee, cashew, raisins, spices',
        weight: '500 g',
        rating: 4.8,
        veg: false,
      },
      {
        name: 'Hyderabadi Mutton Biryani',
        picture: '1f35b',
        price: 319,
        colour: 'Dum-cooked with saffron',
        ingredients: 'Mutton, basmati rice, saffron, mint, fried onion, yoghurt',
        weight: '500 g',
        rating: 4.7,
        veg: false,
      },
      {
        name: 'Vegetable Dum Biryani',
        picture: '1f35a',
        price: 179,
        colour: 'Seasonal vegetables layered with basmati',
        ingredients: 'Basmati rice, carrot, beans, peas, potato, mint, spices',
        weight: '450 g',
        rating: 4.0,
        veg: true,
      },
      {
        name: 'Prawn Fried Rice',
        picture: '1f35a',
        price: 219,
        colour: 'Wok-tossed with spring onion',
        ingredients: 'Prawns, rice, egg, spring onion, soy sauce',
        weight: '400 g',
        rating: 4.2,
        veg: false,
      },
      {
        name: 'Curd Rice',
        picture: '1f35a',
        price: 89,
        colour: 'Cool and comforting, tempered with mustard',
        ingredients: 'Rice, curd, mustard seeds, curry leaves, ginger, pomegranate',
        weight: '300 g',
        rating: 3.9,
        veg: true,
      },
      {
        name: 'Chicken Bento Box',
        picture: '1f371',
        price: 0,
        colour: 'A complete lunch box, launching soon',
        ingredients: 'Teriyaki chicken, rice, salad, pickled vegetables',
        weight: '450 g',
        rating: 0,
        veg: false,
      },
    ],
  },
  {
    category: 'Curries & Breads',
    items: [
      {
        name: 'Butter Chicken',
        picture: '1f372',
        price: 279,
        colour: 'Creamy tomato gravy, mildly spiced',
        ingredients: 'Tandoori chicken, tomato, butter, cream, kasuri methi',
        weight: '350 g',
        rating: 4.6,
        veg: false,
      },
      {
        name: 'Paneer Butter Masala',
        picture: '1f372',
        price: 239,
        colour: 'Rich, smooth and a little sweet',
        ingredients: 'Paneer, tomato, cashew, butter, cream',
        weight: '350 g',
        rating: 4.4,
        veg: true,
      },
      {
        name: 'Dal Makhani',
        picture: '1f958',
        price: 189,
        colour: 'Black lentils simmered overnight',
        ingredients: 'Black urad dal, rajma, butter, cream, spices',
        weight: '350 g',
        rating: 4.3,
        veg: true,
      },
      {
        name: 'Kerala Fish Curry',
        picture: '1f41f',
        price: 299,
        colour: 'Tangy kudampuli gravy in a clay pot',
        ingredients: 'Seer fish, kudampuli, coconut oil, shallots, chilli',
        weight: '350 g',
        rating: 4.5,
        veg: false,
      },
      {
        name: 'Chana Masala',
        picture: '1f958',
        price: 159,
        colour: 'Punjabi-style chickpeas',
        ingredients: 'Chickpeas, onion, tomato, ginger, chana masala',
        weight: '350 g',
        rating: 3.7,
        veg: true,
      },
      {
        name: 'Butter Naan',
        picture: '1fad3',
        price: 49,
        colour: 'Soft and charred from the tandoor',
        ingredients: 'Refined flour, butter, yoghurt',
        weight: '1 piece',
        rating: 4.1,
        veg: true,
      },
      {
        name: 'Malabar Parotta',
        picture: '1fad3',
        price: 35,
        colour: 'Layered, flaky and hand-beaten',
        ingredients: 'Refined flour, oil, salt',
        weight: '1 piece',
        rating: 4.5,
        veg: true,
      },
      {
        name: 'Appam with Stew',
        picture: '1f95e',
        price: 149,
        colour: 'Lacy rice pancakes with coconut stew',
        ingredients: 'Rice batter, coconut milk, potato, carrot, whole spices',
        weight: '2 appams',
        rating: 4.4,
        veg: true,
      },
    ],
  },
  {
    category: 'Chinese & Noodles',
    items: [
      {
        name: 'Veg Hakka Noodles',
        picture: '1f35c',
        price: 159,
        colour: 'Street-style, tossed on high flame',
        ingredients: 'Noodles, cabbage, carrot, capsicum, soy sauce, vinegar',
        weight: '350 g',
        rating: 4.0,
        veg: true,
      },
      {
        name: 'Chicken Schezwan Noodles',
        picture: '1f35c',
        price: 189,
        colour: 'Fiery Schezwan sauce',
        ingredients: 'Noodles, chicken, Schezwan sauce, spring onion',
        weight: '350 g',
        rating: 4.2,
        veg: false,
      },
      {
        name: 'Veg Momos',
        picture: '1f95f',
        price: 119,
        colour: 'Steamed dumplings with red chutney',
        ingredients: 'Cabbage, carrot, onion, ginger, flour wrapper',
        weight: '8 pieces',
        rating: 4.3,
        veg: true,
      },
      {
        name: 'Chicken Momos',
        picture: '1f95f',
        price: 139,
        colour: 'Juicy steamed dumplings',
        ingredients: 'Minced chicken, onion, coriander, flour wrapper',
        weight: '8 pieces',
        rating: 4.5,
        veg: false,
      },
      {
        name: 'Chilli Prawns',
        picture: '1f364',
        price: 329,
        colour: 'Crispy prawns in a sticky chilli glaze',
        ingredients: 'Prawns, capsicum, onion, chilli sauce, garlic',
        weight: '250 g',
        rating: 4.4,
        veg: false,
        closed: true,
      },
      {
        name: 'Spaghetti Aglio e Olio',
        picture: '1f35d',
        price: 229,
        colour: 'Garlic, olive oil and chilli',
        ingredients: 'Spaghetti, garlic, olive oil, chilli flakes, parsley, parmesan',
        weight: '300 g',
        rating: 3.9,
        veg: true,
      },
    ],
  },
  {
    category: 'Snacks & Starters',
    items: [
      {
        name: 'Peri Peri Fries',
        picture: '1f35f',
        price: 99,
        colour: 'Crinkle-cut and dusted with peri peri',
        ingredients: 'Potato, peri peri seasoning, salt',
        weight: '150 g',
        rating: 4.1,
        veg: true,
      },
      {
        name: 'Chicken 65',
        picture: '1f357',
        price: 199,
        colour: 'Chennai’s favourite fried chicken',
        ingredients: 'Chicken, curry leaves, red chilli, ginger, garlic, yoghurt',
        weight: '250 g',
        rating: 4.6,
        veg: false,
      },
      {
        name: 'Tandoori Chicken',
        picture: '1f357',
        price: 289,
        colour: 'Half chicken, marinated overnight',
        ingredients: 'Chicken, yoghurt, Kashmiri chilli, lemon, tandoori masala',
        weight: 'Half',
        rating: 4.7,
        veg: false,
      },
      {
        name: 'Grilled Sandwich',
        picture: '1f96a',
        price: 109,
        colour: 'Bombay-style with green chutney',
        ingredients: 'Bread, potato, cucumber, tomato, onion, cheese, chutney',
        weight: '4 slices',
        rating: 3.8,
        veg: true,
      },
      {
        name: 'Masala Corn',
        picture: '1f33d',
        price: 79,
        colour: 'Buttered sweet corn, tangy and spicy',
        ingredients: 'Sweet corn, butter, chaat masala, lemon',
        weight: '200 g',
        rating: 3.5,
        veg: true,
      },
      {
        name: 'Kappa and Fish Fry',
        picture: '1f41f',
        price: 0,
        colour: 'A Kerala toddy-shop classic, arriving soon',
        ingredients: 'Tapioca, sardine fry, green chilli, shallots',
        weight: '400 g',
        rating: 0,
        veg: false,
      },
      {
        name: 'Egg Bhurji Pav',
        picture: '1f373',
        price: 99,
        colour: 'Spicy scrambled eggs with buttered pav',
        ingredients: 'Eggs, onion, tomato, green chilli, butter, pav',
        weight: '2 pav',
        rating: 4.0,
        veg: false,
      },
    ],
  },
  {
    category: 'Desserts',
    items: [
      {
        name: 'Chocolate Truffle Cake',
        picture: '1f370',
        price: 129,
        colour: 'Dark chocolate ganache layers',
        ingredients: 'Chocolate sponge, dark chocolate, cream',
        weight: '1 slice',
        rating: 4.6,
        veg: true,
      },
      {
        name: 'Red Velvet Cupcake',
        picture: '1f9c1',
        price: 89,
        colour: 'With cream cheese frosting',
        ingredients: 'Flour, cocoa, buttermilk, cream cheese',
        weight: '1 piece',
        rating: 4.2,
        veg: true,
      },
      {
        name: 'Glazed Doughnut',
        picture: '1f369',
        price: 69,
        colour: 'Soft, light and sugar-glazed',
        ingredients: 'Flour, milk, sugar, butter, vanilla glaze',
        weight: '1 piece',
        rating: 3.7,
        veg: true,
      },
      {
        name: 'Gulab Jamun',
        picture: '1f36e',
        price: 79,
        colour: 'Warm, in rose-cardamom syrup',
        ingredients: 'Khoya, sugar syrup, cardamom, rose water',
        weight: '2 pieces',
        rating: 4.5,
        veg: true,
      },
      {
        name: 'Mango Kulfi',
        picture: '1f368',
        price: 99,
        colour: 'Alphonso mango, slow-reduced milk',
        ingredients: 'Milk, Alphonso mango, sugar, pistachio',
        weight: '1 stick',
        rating: 4.4,
        veg: true,
      },
      {
        name: 'Chocolate Chip Cookies',
        picture: '1f36a',
        price: 149,
        colour: 'Chewy in the middle, crisp at the edge',
        ingredients: 'Flour, butter, brown sugar, chocolate chips',
        weight: '6 pieces',
        rating: 4.0,
        veg: true,
      },
    ],
  },
  {
    category: 'Beverages',
    items: [
      {
        name: 'Filter Coffee',
        picture: '2615',
        price: 49,
        colour: 'South Indian decoction with frothy milk',
        ingredients: 'Coffee chicory decoction, milk, sugar',
        size: '150 ml',
        rating: 4.7,
        veg: true,
      },
      {
        name: 'Masala Chai',
        picture: '1f375',
        price: 39,
        colour: 'Brewed with ginger and cardamom',
        ingredients: 'Assam tea, milk, ginger, cardamom, sugar',
        size: '150 ml',
        rating: 4.5,
        veg: true,
      },
      {
        name: 'Mango Lassi',
        picture: '1f95b',
        price: 89,
        colour: 'Thick and chilled',
        ingredients: 'Curd, Alphonso mango pulp, sugar',
        size: '300 ml',
        rating: 4.4,
        veg: true,
      },
      {
        name: 'Fresh Lime Soda',
        picture: '1f964',
        price: 59,
        colour: 'Sweet, salted or mixed',
        ingredients: 'Lime, soda, sugar, black salt',
        size: '300 ml',
        rating: 3.9,
        veg: true,
      },
      {
        name: 'Tender Coconut Water',
        picture: '1f965',
        price: 69,
        colour: 'Straight from Kerala groves',
        ingredients: 'Tender coconut water',
        size: '1 coconut',
        rating: 4.3,
        veg: true,
      },
      {
        name: 'Brown Sugar Boba Tea',
        picture: '1f9cb',
        price: 0,
        colour: 'Tapioca pearls in milk tea, coming to our menu',
        ingredients: 'Black tea, milk, brown sugar syrup, tapioca pearls',
        size: '400 ml',
        rating: 0,
        veg: true,
      },
      {
        name: 'Watermelon Cooler',
        picture: '1f349',
        price: 79,
        colour: 'Fresh juice with mint',
        ingredients: 'Watermelon, mint, lime, a pinch of salt',
        size: '300 ml',
        rating: 4.1,
        veg: true,
      },
    ],
  },
];

/** PIN codes we deliver to, with the area they belong to. */
const SERVED_PINCODES: Array<[string, string]> = [
  ['682001', 'Kochi Fort'],
  ['682011', 'Ernakulam North'],
  ['682016', 'Ernakulam South'],
  ['682024', 'Edappally'],
  ['682030', 'Kakkanad'],
  ['400001', 'Mumbai Fort'],
  ['400050', 'Bandra West'],
  ['400076', 'Powai'],
  ['110001', 'New Delhi, Connaught Place'],
  ['110017', 'Malviya Nagar'],
  ['110085', 'Rohini'],
  ['560001', 'Bengaluru MG Road'],
  ['560034', 'Koramangala'],
  ['560066', 'Whitefield'],
];

/** Approved reviews by demo users; a user that does not exist is skipped. */
const REVIEWS: Array<{ user: string; item: string; rating: number; comment: string }> = [
  {
    user: 'asha',
    item: 'Malabar Chicken Biryani',
    rating: 5,
    comment: 'Just like the biryani at a Thalassery wedding. Generous portion too.',
  },
  {
    user: 'ravi',
    item: 'Malabar Chicken Biryani',
    rating: 5,
    comment: 'Perfectly cooked rice, tender chicken. My weekly order now.',
  },
  {
    user: 'meera',
    item: 'Malabar Chicken Biryani',
    rating: 4,
    comment: 'Lovely flavour, would like a little more raita with it.',
  },
  {
    user: 'kiran',
    item: 'Paneer Tikka Pizza',
    rating: 5,
    comment: 'The mint mayo makes it. Crust stayed crisp all the way home.',
  },
  {
    user: 'divya',
    item: 'Paneer Tikka Pizza',
    rating: 4,
    comment: 'Good amount of paneer, slightly spicy. Kids loved it.',
  },
  {
    user: 'arjun',
    item: 'Chicken Shawarma',
    rating: 5,
    comment: 'Best shawarma in town, the toum is excellent.',
  },
  { user: 'asha', item: 'Filter Coffee', rating: 5, comment: 'Strong and frothy, exactly how it should be.' },
  {
    user: 'ravi',
    item: 'Butter Chicken',
    rating: 4,
    comment: 'Creamy and rich. Pairs well with the butter naan.',
  },
  {
    user: 'meera',
    item: 'Kerala Fish Curry',
    rating: 5,
    comment: 'Tastes like home. The kudampuli is spot on.',
  },
  { user: 'kiran', item: 'Chicken 65', rating: 4, comment: 'Crispy and well spiced, arrived hot.' },
  { user: 'divya', item: 'Gulab Jamun', rating: 5, comment: 'Soft, warm and not too sweet.' },
  {
    user: 'arjun',
    item: 'Veg Momos',
    rating: 4,
    comment: 'Light and fresh, the red chutney has a nice kick.',
  },
];

/**
 * Converts the catalogue's rupees to the whole paise kept in the items table, the unit in which
 * seedCart adds up its totals. 249 becomes 24900, and 0 stays 0, so an item not yet on sale is
 * still recognisable by its price after the conversion.
 */
function paise(rupeesValue: number): number {
  // Rounding matters as soon as a price has decimals: 19.99 * 100 comes out just below 1999 in
  // floating point, and cutting off the fraction would lose a paisa.
  return Math.round(rupeesValue * 100);
}

/**
 * Fills the store in dependency order: setting and PIN codes first, then each category followed by
 * its items, and reviews last, since they need the ids of both items and users. Accounts should be
 * seeded beforehand; without them the catalogue is still written, but the reviews are dropped.
 * Only the setting and the PIN codes handle rows that are already there. Categories, items and
 * reviews are plain inserts, so this is meant for a database without the catalogue, which is how
 * seedIfEmpty reaches it: it seeds only when there are no users.
 */
export async function seedStore({ db, now }: Services): Promise<void> {
  // Read once from the service's own clock, so the reviews of one run share the same creation
  // time, written as UTC text.
  const at = now().toISOString();
  // Everything below is one unit: if an item insert fails halfway through, the categories and
  // items before it are rolled back too. Queries in this callback have to go through trx; one sent
  // through db would run outside the transaction and could not count on seeing the rows inserted
  // so far.
  await db.transaction().execute(async (trx) => {
    // An existing row is set back to '1', whatever value it held before.
    await trx
      .insertInto('settings')
      .values({ key: 'store', value: '1' })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: '1' }))
      .execute();
    // Unlike the setting above, an existing row wins here: a PIN code already in the table keeps
    // its area, even if the list names another. Codes are handled as text, not as numbers.
    await trx
      .insertInto('served_pincodes')
      .values(SERVED_PINCODES.map(([pincode, area]) => ({ pincode, area })))
      .onConflict((conflict) => conflict.column('pincode').doNothing())
      .execute();

    // Filled while the items are inserted and read when the reviews are built, because the ids are
    // known only once the database has returned them.
    const itemIds = new Map<string, number>();
    // entries() supplies the index from which the position is made. Indexes start at 0 and stored
    // positions at 1, so Pizza gets 1 and Burgers & Wraps gets 2.
    for (const [categoryPosition, { category, items }] of CATALOGUE.entries()) {
      // The category goes in before its items because each of them stores this id as category_id.
      // If no row came back, the call throws and the whole transaction is undone, so no item is
      // written without a category.
      const { id: categoryId } = await trx
        .insertInto('categories')
        .values({ name: category, position: categoryPosition + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The index starts again in each category, so Margherita Pizza and Classic Veg Burger both
      // get position 1; a position orders items only within their category. Each insert is awaited
      // before the next starts, which keeps the rows in catalogue order and ties each returned id
      // to the right name. Running them in parallel would give up that order.
      for (const [itemPosition, item] of items.entries()) {
        // Chilli Prawns, for example, is stored with image "1f364.svg", price 32900, an empty
        // size, weight "250 g", veg 0, closed 1 and position 5. The numeric flags matter to
        // readers of the table: seedCart compares closed with 0, not with false.
        const { id } = await trx
          .insertInto('items')
          .values({
            category_id: categoryId,
            name: item.name,
            image: `${item.picture}.svg`,
            price: paise(item.price),
            colour: item.colour,
            ingredients: item.ingredients,
            size: item.size ?? '',
            weight: item.weight ?? '',
            rating: item.rating,
            veg: item.veg ? 1 : 0,
            closed: item.closed ? 1 : 0,
            position: itemPosition + 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // If two dishes had the same name, the later id would replace the earlier one and the
        // reviews would go to the later dish.
        itemIds.set(item.name, id);
      }
    }

    // One query fetches the reviewers together. Names that occur more than once in REVIEWS, such
    // as asha, do no harm in the list, and a name without an account just yields no row.
    const users = await trx
      .selectFrom('users')
      .select(['id', 'username'])
      .where(
        'username',
        'in',
        REVIEWS.map((review) => review.user),
      )
      .execute();
    // The keys are lower-cased to match the spelling in REVIEWS, so a returned username "Asha" is
    // still found under "asha". The reverse does not hold: the lookup below uses the review's name
    // as it is, so names in REVIEWS have to stay in lower case.
    const userIds = new Map(users.map((user) => [user.username.toLowerCase(), user.id]));
    // flatMap maps and filters in one pass: an empty array drops the review, an array of one row
    // keeps it. If asha were the only reviewer with an account, two rows would remain, for Malabar
    // Chicken Biryani and Filter Coffee.
    const reviews = REVIEWS.flatMap((review) => {
      const user_id = userIds.get(review.user);
      // The match is exact, including case and spaces. Renaming a dish in the catalogue without
      // renaming it in REVIEWS raises no error; its reviews are just missing afterwards.
      const item_id = itemIds.get(review.item);
      // Comparing with undefined tests for a missing entry only, so an id of 0 would still count
      // as found. It also lets TypeScript treat both ids as numbers in the row below.
      if (user_id === undefined || item_id === undefined) return [];
      return [
        { user_id, item_id, rating: review.rating, comment: review.comment, approved: 1, created_at: at },
      ];
    });
    // An insert needs at least one row. When none of the reviewers has an account the list is
    // empty, and skipping the statement lets the categories and items commit all the same.
    if (reviews.length > 0) await trx.insertInto('reviews').values(reviews).execute();
  });
}
