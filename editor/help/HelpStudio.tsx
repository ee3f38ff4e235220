/*
 * Draws the help dialog: a modal with a row of tab buttons and, below it, the panel of the chosen
 * tab. The texts come from help-content, so this code decides layout only. The chosen tab is the
 * one piece of state kept here; whether the dialog is open and whether the standard editing keys
 * are on belong to the parent. A click on the keymap check box goes up through the callback, and
 * the shortcut table changes once the parent passes the new setting back down.
 */
import { Fragment, memo, useState } from 'react';
import { Button } from '../kit/Button';
import { Modal } from '../kit/Modal';
import {
  HELP_TABS,
  INTERFACE_CARDS,
  MIXER_CARD,
  PLATFORM_CARD,
  shortcutRows,
  SILENCE_CARD,
  SMART_CARDS,
  type GuideCard,
  type HelpTab,
  type ModeItem,
} from './help-content';
import styles from './HelpStudio.module.css';

export interface HelpStudioProps {
  isOpen: boolean;
  /**
   * Handed to the modal and to the footer button alike. The dialog does not hide itself: it goes
   * away when the parent answers by passing `isOpen` as false.
   */
  onClose: () => void;
  /** The keymap setting "Standard editing keys", shown and switched in the shortcut table. */
  standardEditingKeys?: boolean;
  /**
   * Without it the check box is not drawn, but the table still follows `standardEditingKeys`.
   */
  onToggleStandardEditingKeys?: () => void;
}

/**
 * The help dialog. It stays mounted while closed so the chosen tab survives closing and
 * reopening for the life of the page.
 */
export const HelpStudio = memo(function HelpStudio({
  isOpen,
  onClose,
  standardEditingKeys = false,
  onToggleStandardEditingKeys,
}: HelpStudioProps) {
  // Has to stay above the early return, because React needs the same hooks to run on every render,
  // open or closed.
  const [tab, setTab] = useState<HelpTab>('interface');
  // Unmounts the modal and the panel inside it while this component, and with it the tab, lives
  // on.
  if (!isOpen) return null;
  return (
    <Modal
      testId="help-studio"
      width={860}
      className={styles.dialog}
      title="Help Studio"
      subtitle="Learn how to edit, use smart tools, and master shortcuts"
      onClose={onClose}
      footer={
        <Button variant="primary" onClick={onClose}>
          Got it
        </Button>
      }
    >
      <div className={styles.tabs} role="tablist">
        {HELP_TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={t.id === tab}
            className={t.id === tab ? `${styles.tab} ${styles.current}` : styles.tab}
            onClick={() => setTab(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div role="tabpanel">
        {tab === 'interface' && <InterfaceGuide />}
        {tab === 'smart-tools' && <SmartTools />}
        {tab === 'shortcuts' && (
          <Shortcuts standard={standardEditingKeys} onToggleStandard={onToggleStandardEditingKeys} />
        )}
        {tab === 'platform' && <Platform />}
      </div>
    </Modal>
  );
});

/**
 * Callers that draw a list of cards use the heading as the React key, so headings must differ
 * within one list.
 */
function Card({ card, wide = false }: { card: GuideCard; wide?: boolean }) {
  return (
    <section className={wide ? `${styles.card} ${styles.wide}` : styles.card}>
      <h3>{card.heading}</h3>
      <p>{card.text}</p>
    </section>
  );
}

function InterfaceGuide() {
  return (
    <div className={styles.grid}>
      {INTERFACE_CARDS.map((card) => (
        <Card key={card.heading} card={card} />
      ))}
      <Card card={MIXER_CARD} wide />
    </div>
  );
}

/**
 * The colon is added here, so labels come without one. The label is also the React key and may
 * appear once per list.
 */
function ItemList({ items }: { items: readonly ModeItem[] }) {
  return (
    <ul>
      {items.map((item) => (
        <li key={item.label}>
          <strong>{item.label}:</strong> {item.text}
        </li>
      ))}
    </ul>
  );
}

function SmartTools() {
  return (
    <div className={styles.grid}>
      <section className={`${styles.card} ${styles.wide}`}>
        <h3>{SILENCE_CARD.heading}</h3>
        <p>{SILENCE_CARD.intro}</p>
        <ItemList items={SILENCE_CARD.items} />
        <p>{SILENCE_CARD.outro}</p>
      </section>
      {SMART_CARDS.map((card) => (
        <Card key={card.heading} card={card} />
      ))}
    </div>
  );
}

/**
 * The check box is controlled: its tick is `standard`, not a state of its own. Rows are keyed by
 * their description and keys by their name, so a description must be unique in the table and a key
 * may appear once in a row. Keys Ctrl, Shift and S would read "Ctrl + Shift + S", the plus being
 * drawn before every key but the first.
 */
function Shortcuts({ standard, onToggleStandard }: { standard: boolean; onToggleStandard?: () => void }) {
  return (
    <>
      {onToggleStandard && (
        <label className={styles.keymapSetting}>
          <input type="checkbox" checked={standard} onChange={onToggleStandard} />
          Standard editing keys (Ctrl+C copy, Ctrl+X cut, Ctrl+V paste, Ctrl+D duplicate; the razor keeps C)
        </label>
      )}
      <table className={styles.shortcuts}>
        <thead>
          <tr>
            <th>Shortcuts</th>
            <th>Action Description</th>
          </tr>
        </thead>
        <tbody>
          {shortcutRows({ standardEditingKeys: standard }).map((row) => (
            <tr key={row.action}>
              <td>
                {row.keys.map((key, i) => (
                  <Fragment key={key}>
                    {i > 0 && <span className={styles.plus}>+</span>}
                    <kbd className={styles.key}>{key}</kbd>
                  </Fragment>
                ))}
              </td>
              <td>{row.action}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}

function Platform() {
  // Both modes have the same shape, a title and items, which lets one loop draw the two columns,
  // web first.
  const { web, desktop } = PLATFORM_CARD;
  return (
    <section className={`${styles.card} ${styles.wide}`}>
      <h3>{PLATFORM_CARD.heading}</h3>
      <p>{PLATFORM_CARD.intro}</p>
      <div className={styles.columns}>
        {[web, desktop].map((mode) => (
          <div key={mode.title} className={styles.mode}>
            <h4>{mode.title}</h4>
            <ItemList items={mode.items} />
          </div>
        ))}
      </div>
    </section>
  );
}
