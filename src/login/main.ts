import '../common/base.css';
import './login.css';
import { loadPlatform } from '../platform/load';
import { startLogin } from './loginScreen';

// Composition root of the login page.
void loadPlatform().then((platform) => startLogin(platform, window));
