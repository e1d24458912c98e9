// Every stylesheet of the app, in cascade order: the toolkit's, then the theme, then the app's own.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';
import './widgets/forms.css';
import './widgets/dialogs.css';
import './widgets/cards.css';
import './widgets/photos.css';
import './screens/catalog/businessCards.css';
import './widgets/notices.css';
import './screens/home/home.css';
import './screens/catalog/catalog.css';
