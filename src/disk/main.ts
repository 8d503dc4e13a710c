import '../common/base.css';
import './disk.css';
import { loadPlatform } from '../platform/load';
import { startDisk } from './diskScreen';

// Composition root of the disk page.
void loadPlatform().then((platform) => startDisk(platform, window));
