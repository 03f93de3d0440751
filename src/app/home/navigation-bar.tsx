/*
 * Draws three destination buttons inside a nav landmark and keeps no state of its own. The parent
 * passes the selected index in, a press reports the pressed index through onSelect, and the
 * highlight moves only once the parent passes that index back.
 */
import { IonIcon } from '@ionic/react';
import type { AppStrings } from '../../core/l10n/app-strings';
import { personIcon, personOutlineIcon, publicIcon, vpnKeyIcon, vpnKeyOutlinedIcon } from '../../ui/icons';
import { navigationBarId } from '../../ui/snack-bar';

export function NavigationBar({ strings, selected, onSelect }: { strings: AppStrings; selected: number; onSelect: (index: number) => void }) {
  // Position is the contract with the parent: connection is 0, locations 1, account 2, so
  // reordering changes what `selected` and onSelect mean. Locations has the same icon in both
  // states.
  const destinations = [
    { label: strings.navConnection, icon: vpnKeyOutlinedIcon, selectedIcon: vpnKeyIcon },
    { label: strings.navLocations, icon: publicIcon, selectedIcon: publicIcon },
    { label: strings.navAccount, icon: personOutlineIcon, selectedIcon: personIcon },
  ];
  return (
    <nav id={navigationBarId} className="navigation-bar" aria-label="Navigation">
      {destinations.map((destination, index) => {
        const isSelected = index === selected;
        return (
          <button
            key={index}
            type="button"
            className={`navigation-destination${isSelected ? ' selected' : ''}`}
            aria-current={isSelected ? 'page' : undefined}
            onClick={() => onSelect(index)}
          >
            <span className="navigation-indicator">
              <IonIcon icon={isSelected ? destination.selectedIcon : destination.icon} aria-hidden="true" />
            </span>
            <span className="navigation-label">{destination.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
