/*
 * Tests the external player's download modal from the decision that opens it to the ways it
 * closes. The setup runs checkDirectionPlayer first, which stores the visible flag, the update
 * type and the cancel action in the global state; the modal is then rendered with the same
 * services. What `opened` holds tells whether the cancel action ran.
 */
import React from 'react';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderWithServices, makeTestServices } from '../../test/renderApp';
import { DEFAULT_PLAYER_CONFIG } from '../state/GlobalState';
import { PackageDownloadModal } from './PackageDownloadModal';
import { checkDirectionPlayer } from './checkDirectionPlayer';

/** An installed external player at version 3 while the configuration asks for 5. */
async function olderPlayerInstalled() {
  const services = makeTestServices();
  // The address is not http or https, so a download stops at the address check before a file is
  // requested.
  services.globalState.updatePlayerConfig({ ...DEFAULT_PLAYER_CONFIG, package_name: 'com.plumet.player', build: 5, app_name: 'Plumet Player', apk_url: 'ftp://nowhere' });
  const opened: boolean[] = [];
  await checkDirectionPlayer(
    {
      globalState: services.globalState,
      isPackageInstalled: async () => true,
      // 3 is below the configured 5, so the update is offered and nothing is pushed to `opened`
      // yet.
      getPlayerBuildNumber: async () => 3,
      log: services.platform.log,
    },
    { onGetlinks: ({ linkingPlayer }) => opened.push(linkingPlayer) },
  );
  renderWithServices(<PackageDownloadModal />, services);
  return { services, opened };
}

describe('PackageDownloadModal', () => {
  it('offers the update by name; CANCEL closes it and plays in the installed external player', async () => {
    const { services, opened } = await olderPlayerInstalled();
    expect(screen.getByTestId('package-download-title').textContent).toBe('Update Plumet Player');
    expect(screen.getByTestId('package-download-message').textContent).toBe('Please update Plumet Player for best experiennce.');
    expect(screen.getByTestId('package-download-start').textContent).toBe('UPDATE');
    fireEvent.click(screen.getByTestId('package-download-cancel'));
    expect(services.globalState.getGlobalState('download_config').visible).toBe(false);
    // CANCEL hides the modal and then runs the stored action, which asks for the external player.
    expect(opened).toEqual([true]);
    expect(screen.queryByTestId('package-download')).toBeNull();
  });

  it('Back closes it without running the cancel action', async () => {
    const { services, opened } = await olderPlayerInstalled();
    act(() => {
      services.platform.keys.pressBack();
    });
    expect(services.globalState.getGlobalState('download_config').visible).toBe(false);
    expect(opened).toEqual([]);
  });

  it('UPDATE with an address that cannot be downloaded closes without opening the search', async () => {
    const { services, opened } = await olderPlayerInstalled();
    await act(async () => {
      fireEvent.click(screen.getByTestId('package-download-start'));
      // Lets the awaited permission check finish and the address error be caught before the
      // assertions.
      await services.clock.advance(0);
    });
    expect(services.globalState.getGlobalState('download_config').visible).toBe(false);
    expect(opened).toEqual([]);
    // A refused permission would also close the modal but writes no such line, so this shows the
    // address check was reached.
    expect(services.platform.log.lines().some((l) => l.includes('package download failed'))).toBe(true);
  });
});
