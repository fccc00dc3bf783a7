/*
 * Checks the order of the steps in main and the date picker texts available once a picker has been
 * drawn. The steps are passed in, so the first test can hold the alarms open with a promise it
 * resolves itself and read the order from a shared log. The second lets both steps finish at once
 * and looks at the picker library's translations.
 */
import { render } from '@testing-library/react-native';
import { createElement } from 'react';
import { getTranslation } from 'react-native-paper-dates';

import { DayPickerModal } from '../../../src/core/locale/date_pickers';
import { AppContainer } from '../../../src/core/providers/container';
import { main } from '../../../src/core/start/main';

describe('main', () => {
  it('finishes the reminder service before it opens the preferences and makes the container', async () => {
    const log: string[] = [];
    // Does nothing until main calls initializeAlarms, which swaps in the function that resolves
    // the pending promise.
    let alarmsDone = () => {};
    const container = new AppContainer();
    const started = main({
      initializeAlarms: () => {
        log.push('alarms');
        return new Promise<void>((resolve) => {
          alarmsDone = () => {
            log.push('alarms ready');
            resolve();
          };
        });
      },
      createContainer: async () => {
        log.push('preferences and container');
        return container;
      },
    });
    // Two microtask turns give main a chance to run ahead; a log with only 'alarms' shows that it
    // waits.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['alarms']);

    alarmsDone();
    await expect(started).resolves.toBe(container);
    expect(log).toEqual(['alarms', 'alarms ready', 'preferences and container']);
  });

  it('leaves the date picker texts to the first picker drawn, which makes them Spanish, with English also known', async () => {
    await main({
      initializeAlarms: async () => {},
      createContainer: async () => new AppContainer(),
    });
    render(
      createElement(DayPickerModal, {
        visible: false,
        date: undefined,
        onClose: () => undefined,
        onPick: () => undefined,
      }),
    );
    expect(getTranslation('es', 'save')).toBe('Guardar');
    expect(getTranslation('en', 'save')).toBe('Save');
  });
});
