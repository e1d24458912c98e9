import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import './styles';
import { QuorvelApp } from './app';
import { ApiClient } from './core/ApiClient';
import { TokenStorage } from './core/TokenStorage';
import { setMediaOrigin } from './models/json';
import { openSecureStore } from './platform/secureStore';
import { keepToolkitLabelsRussian } from './widgets/toolkitLabels';

// 1. Bind the UI toolkit before anything touches the platform.
setupIonicReact({ mode: 'md' });
// Its few English labels that no setting reaches are put into Russian as its sheets open.
keepToolkitLabelsRussian(document);
// 2. Date formatting uses the built-in Intl data for Russian: there is nothing to load.
// 3-4. The one store and the one REST client over it.
const storage = new TokenStorage(openSecureStore());
const client = new ApiClient(storage);
// Image addresses that the server gives as paths live on the API's own origin.
setMediaOrigin(client.origin);
// 5. Run the root; nothing else is awaited.
const container = document.getElementById('root');
if (container) createRoot(container).render(<QuorvelApp client={client} storage={storage} />);
