// Redraws the settings tables of the README from the settings schema
// (`npm run readme:settings -w server`); a test checks that they match.
import fs from 'node:fs';
import path from 'node:path';
import { readmeWithSettings, serverRoot } from '../src/config.js';

const file = path.join(serverRoot, '..', 'README.md');
fs.writeFileSync(file, readmeWithSettings(fs.readFileSync(file, 'utf8')));
