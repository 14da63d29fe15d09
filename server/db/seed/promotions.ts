// The welcome screen's promotions: one into the store, one to the business plan and one to the website.
import type { Services } from '../../http';

export const DEMO_PROMOTIONS = [
  { title: 'Velto Store', image: 'welcome-store.png', link: '#home' },
  { title: 'Business plan', image: 'business-plan.png', link: '#business' },
  { title: 'News and events', image: 'kovra-web.png', link: 'https://kovra.example.com/' },
];

export async function seedPromotions({ db }: Services): Promise<void> {
  await db
    .insertInto('promotions')
    .values(DEMO_PROMOTIONS.map((promotion, position) => ({ ...promotion, position })))
    .execute();
}
