import { IonIcon } from '@ionic/react';
import { IonBadge, IonFooter } from '@/widgets/toolkit/basics';
import type { ReactNode } from 'react';
import { PaneVisibility } from '@/state/registry';
import './workplaceTabs.css';

/** One entry of a workplace's bottom bar. */
export interface WorkplaceTab<K extends string | number> {
  key: K;
  label: string;
  icon: string;
  selectedIcon: string;
  /** Shown on the icon when given: a count as text. */
  badge?: { text: string; label?: string; className?: string } | undefined;
}

/**
 * The body of one workplace tab: kept mounted while another tab is chosen, so that what was typed
 * there stays, and not redrawn by its controllers meanwhile.
 */
export function WorkplacePane({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <div className="workplace-pane" hidden={!shown}>
      <PaneVisibility shown={shown}>{children}</PaneVisibility>
    </div>
  );
}

/**
 * The bottom bar of the staff and specialist workplaces, whose tab bodies all stay mounted (a plain
 * bar of buttons rather than the toolkit's tabs, which would mount only the chosen one).
 */
export function WorkplaceTabBar<K extends string | number>({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly WorkplaceTab<K>[];
  selected: K;
  onSelect: (key: K) => void;
}) {
  return (
    <IonFooter className="workplace-footer">
      <nav className="workplace-nav" role="tablist">
        {tabs.map((t) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            className="workplace-nav-button"
            aria-selected={t.key === selected}
            onClick={() => onSelect(t.key)}
          >
            <span className="workplace-nav-icon">
              <IonIcon icon={t.key === selected ? t.selectedIcon : t.icon} aria-hidden="true" />
              {t.badge !== undefined && (
                <IonBadge className={`workplace-nav-badge${t.badge.className === undefined ? '' : ` ${t.badge.className}`}`} aria-label={t.badge.label}>
                  {t.badge.text}
                </IonBadge>
              )}
            </span>
            <span className="workplace-nav-label">{t.label}</span>
          </button>
        ))}
      </nav>
    </IonFooter>
  );
}
