// The stylesheets of the screens behind a sign-in, in cascade order, after those of the start
// (styles.ts). Each workplace's shell imports this, so they come with the first of them.
import '@/widgets/plain.css';
import '@/widgets/cards.css';
import '@/widgets/switches.css';
import '@/widgets/photos.css';
import './catalog/businessCards.css';
import './home/home.css';
import './catalog/catalog.css';
import './booking/booking.css';
import './profile/profile.css';
import './certificates/claims.css';
import './card/card.css';
import './staff/tillTabs.css';
import './staff/tillShell.css';
import './staff/owner/owner.css';
