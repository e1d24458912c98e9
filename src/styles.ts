// The stylesheets of the start, in cascade order: the toolkit's, then the theme, then what the
// sign-in and every screen use (forms, dialogs, messages, the update band). The screens behind a
// sign-in bring their own with their code (screens/screenStyles.ts and the screens' own imports),
// so the first screen is laid out against far fewer rules.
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
import './widgets/notices.css';
import './widgets/updateBanner.css';
import './screens/onboarding/onboarding.css';
