import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { componentClass, leftOutIonicElements } from './vite.config';

// The build swaps these elements' definitions for stand-ins that define nothing, so a screen
// that rendered one would get a bare element with no behaviour, no style and no error.

/** The left-out elements a source text renders: as Ionic React's component, as a tag, or by defining it itself. */
function leftOutElementsIn(source: string): string[] {
  return leftOutIonicElements.filter((tag) =>
    [new RegExp(`\\b${componentClass(tag)}\\b`), new RegExp(`<${tag}[\\s/>]`), new RegExp(`components/${tag}\\.js`)].some((pattern) =>
      pattern.test(source),
    ),
  );
}

function productionSources(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return productionSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|\.test-support\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('Ionic elements the build leaves out', () => {
  it.each([
    ["import { IonTabs, IonTab } from '@ionic/react';", ['ion-tabs', 'ion-tab']],
    ['<IonTabBar slot="bottom"><IonTabButton tab="a" /></IonTabBar>', ['ion-tab-bar', 'ion-tab-button']],
    ['return <ion-router-outlet>{children}</ion-router-outlet>;', ['ion-router-outlet']],
    ["import { defineCustomElement } from '@ionic/core/components/ion-tab-bar.js';", ['ion-tab-bar']],
    ['<div className="connection-tab" /> <IonNav root={page} /> // ion-tabs are not used', []],
  ])('are found where a source renders them: %s', (source, found) => {
    expect(leftOutElementsIn(source)).toEqual(found);
  });

  it('are rendered by no screen', () => {
    const uses = productionSources(join(import.meta.dirname, 'src')).flatMap((path) =>
      leftOutElementsIn(readFileSync(path, 'utf8')).map((tag) => `${path}: ${tag}`),
    );
    expect(uses).toEqual([]);
  });
});
