// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ObservableCounter } from '../cloud/observable_counter';
import type { Campground } from '../core/campground';
import { sampleCamp } from '../testing/sample_camp';
import { AppFrame } from '../ui/app_frame';
import { NavigatorController } from '../ui/navigator_controller';
import { AvatarChooser } from './avatar_chooser';
import { CampingProfilePage } from './camping_profile_page';
import type { CampingProfilePageDeps } from './camping_profile_page_state';
import { campManagementParts } from './own_camp_management_view';
import { profilePages } from './profile_pages';

// Fills the shared slot in profilePages before the page is rendered with managementMode.
beforeAll(() => {
  profilePages.campManagement = campManagementParts;
});

// The slot is module state, so it is emptied again once the tests are done.
afterAll(() => {
  profilePages.campManagement = undefined;
});

// Screen queries search the whole document body, so a tree left mounted would turn up in a later
// test's results.
afterEach(() => {
  cleanup();
});

/**
 * Builds the page's dependencies from inert fakes. Only the camps and the asked list vary: the
 * caller passes in the array and reads from it which questions came up.
 */
function deps(camps: Campground[], asked: string[]): CampingProfilePageDeps {
  return {
    service: {
      friendCode: '23456',
      earlySupporterRank: undefined,
      displayName: '山野',
      bio: '',
      homeRegion: '',
      avatarLocalPath: undefined,
      profileRevision: new ObservableCounter(),
      hasAuthenticatedAccount: true,
      loadMyCheckins: () => Promise.resolve([]),
      // the cloud photos never come within the test
      hydrateCloudPhotos: () => new Promise<Campground>(() => undefined),
      addTripItem: () => Promise.resolve(),
      deleteUnpublishedCamp: () => Promise.resolve(),
      requestCampRetirement: () => Promise.resolve('requested'),
    },
    campgrounds: camps,
    persistedTrip: [],
    saveCampground: () => Promise.resolve(),
    founderNumber: () => '100000',
    avatarChooser: new AvatarChooser({ picker: () => ({ pickImage: () => Promise.resolve(null) }), updateProfileAvatar: () => Promise.resolve() }),
    photoExists: () => Promise.resolve(false),
    avatarExists: () => Promise.resolve(false),
    openCampDetail: () => Promise.resolve(),
    openEditor: () => Promise.resolve(undefined),
    openCampEditor: () => Promise.resolve(undefined),
    // Notes the title and then answers no, so the test sees that a question was asked without
    // confirming the action behind it.
    confirm: (question) => {
      asked.push(question.title);
      return Promise.resolve(false);
    },
    message: () => undefined,
  };
}

describe('the management screen', () => {
  it('shows the counts, the cards newest first with their deletion and restore lines, and the menu by status', async () => {
    const user = userEvent.setup();
    // The list runs from oldest to newest, one camp for each counted status. Only the middle one
    // has a cloud photo id, which is what brings up the restore line.
    const camps = [
      sampleCamp('user-1', { name: '塔贝一号营地', campCode: 'C100001', moderationStatus: 'active', privacy: '公开营地', area: '北京 · 怀柔' }),
      sampleCamp('user-2', { name: '白河湾林间营地', moderationStatus: 'under_review', privacy: '公开营地', area: '北京 · 密云', cloudPhotoIds: ['k0'] }),
      sampleCamp('user-3', { name: '坝上草原边', campCode: 'C100105', moderationStatus: 'hidden', privacy: '公开营地', area: '河北' }),
    ];
    const asked: string[] = [];
    render(
      <AppFrame navigator={new NavigatorController()}>
        <CampingProfilePage managementMode deps={deps(camps, asked)} />
      </AppFrame>,
    );
    expect(screen.getByRole('heading', { name: '我的营地管理', level: 1 })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '编辑个人资料' })).toBeNull();
    // Each value stands directly before its label with no space between, hence the run-together
    // text.
    expect(screen.getByTestId('status-counts')).toHaveTextContent('1已公开1待审核1已隐藏');
    const cards = screen.getAllByTestId('management-camp');
    // The first element with text in a card is its title, so this list proves the order: the
    // reverse of the array above.
    expect(cards.map((card) => within(card).getAllByText(/./)[0].textContent)).toEqual(['坝上草原边', '白河湾林间营地', '塔贝一号营地']);
    // The subtitle has a line break before the status; the matcher collapses white space, so one
    // space is expected here.
    expect(cards[2]).toHaveTextContent('C100001 · 北京 · 怀柔 已公开 · 公开营地');
    expect(within(cards[1]).getByRole('button', { name: '删除这条未公开营地' })).toBeEnabled();
    expect(within(cards[1]).getByText('正在恢复云端照片…')).toBeInTheDocument();
    // This camp is hidden but has a code, and a camp with a code cannot be deleted.
    expect(within(cards[0]).queryByRole('button', { name: '删除这条未公开营地' })).toBeNull();

    await user.click(within(cards[2]).getByRole('button', { name: '管理营地' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['编辑营地', '申请停止公开']);
    await user.click(screen.getByRole('menuitem', { name: '申请停止公开' }));
    await user.click(within(cards[0]).getByRole('button', { name: '管理营地' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['编辑营地']);
    // An open menu hides the rest of the page from role queries, so it has to close before the
    // next card's button can be found.
    await user.keyboard('{Escape}');
    await user.click(within(cards[1]).getByRole('button', { name: '删除这条未公开营地' }));
    // Two titles in click order: the stop request from the menu, then the deletion from the card's
    // own button. Opening the hidden camp's menu asked nothing.
    expect(asked).toEqual(['申请停止公开这个营地？', '删除这条未公开营地？']);
  });
});
