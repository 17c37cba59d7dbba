// Entry of the page the web-binding browser test drives: the real binding, installed as the
// app installs it, the upload preparation on top of it, and the dialog host.
import type { ReactNode } from 'react';

import { prepareUpload } from '../../core/local/prepareUpload';
import { installPlatform } from '../../core/platform';
import { createWebPlatform, storedFilesShowable } from '../../core/platform/web';
import { DialogHost, showDialog } from '../../ui/dialog.web';

// react-dom ships without type declarations in this project.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(node: ReactNode): void };
};

const platform = createWebPlatform();
installPlatform(platform);

function mountDialogHost(): void {
  const root = document.createElement('div');
  document.body.appendChild(root);
  createRoot(root).render(<DialogHost />);
}

// Functions written inside the test's page.evaluate calls are re-compiled and lose their helpers,
// so button actions come from here.
const pressed: string[] = [];
const record = (name: string) => () => {
  pressed.push(name);
};

Object.assign(window, {
  pressed,
  harness: { platform, storedFilesShowable, prepareUpload, showDialog, mountDialogHost, record },
});
