import { startHarness, type Harness } from './harness';
import { expectText } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('signed-in shell', () => {
  test('a signed-in user walks the four tabs', async () => {
    const phone = '+447700900211';
    const session = await h.signInOutside(phone, { name: 'Ann', gender: 'FEMALE' });
    const { page, context } = await h.newPage();
    await page.goto(h.url);
    await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible' });
    // The device holds the session and the mirrored profile, as after signing in. (The chat
    // tab's badge over real conversations is shown by the chat-list browser test.)
    await h.openSignedIn(page, session, { currentUserData: { name: 'Ann', gender: 'FEMALE', userId: session.uid } });

    const feed = page.getByTestId('screen_Feed');
    await feed.waitFor({ state: 'visible' });
    await expectText(feed.getByTestId('headerTitle'), 'Feed');
    expect(await feed.getByTestId('backButton').count()).toBe(0);
    await page.getByTestId('tabPicture_feed_focused').waitFor({ state: 'visible' });
    // Nothing unread: no badge on the chat and likes tabs.
    expect(await page.getByTestId('tab_Chat').getByTestId('tabBadgeCount').count()).toBe(0);
    expect(await page.getByTestId('tab_LikeTab').getByTestId('tabBadgeCount').count()).toBe(0);
    await page.screenshot({ path: 'test-results/shell-feed.png' });

    const tabs: [tab: string, screenName: string, title: string, hasBack: boolean][] = [
      ['tab_Chat', 'screen_ChatList', 'Messages', false],
      ['tab_LikeTab', 'screen_LikeList', 'Likes', false],
      // The profile tab's own screen puts its settings button where the back button would be.
      ['tab_Profile', 'screen_MyProfileScreen', 'Profile', false],
    ];
    for (const [tab, screenName, title, hasBack] of tabs) {
      await page.getByTestId(tab).click();
      const shown = page.getByTestId(screenName);
      await shown.waitFor({ state: 'visible' });
      await expectText(shown.getByTestId('headerTitle'), title);
      expect(await shown.getByTestId('backButton').isVisible()).toBe(hasBack);
      await page.screenshot({ path: `test-results/shell-${tab.replace('tab_', '').toLowerCase()}.png` });
    }
    // The profile tab's icon is the user's placeholder picture, framed now that its tab is active.
    await page.getByTestId('tabProfilePicture').waitFor({ state: 'visible' });
    await page.getByTestId('tabPicture_feed').waitFor({ state: 'visible' });

    // Back to the feed: the tab keeps its screen.
    await page.getByTestId('tab_Feed').click();
    await feed.waitFor({ state: 'visible' });
    await context.close();
  });
});
