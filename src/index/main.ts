import '../common/base.css';
import './index.css';
import { loadPlatform } from '../platform/load';
import { startIndex } from './indexScreen';

// Composition root of the index page.
void loadPlatform().then((platform) => startIndex(platform, window));
