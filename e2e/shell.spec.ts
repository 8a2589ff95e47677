/*
 * Checks the way into the app in a real browser: splash, login, privacy screen, tabs, back action
 * and forced upgrade, along with its handling of failed replies. Tests that measure the splash
 * install a fake clock before loading the page and step it by hand, while network traffic keeps
 * running in real time. Most others start through openApp or signIn. Scripted replies and routes
 * are set up before the action that triggers the request, since they act only on requests still to
 * come. Outcomes are read from the screen, from localStorage and from the service's request log.
 */
import { test, expect, openApp, signIn, loginWith, startOwnService, appStarted, DEMO_USER } from './fixtures';

test('splash for 5 seconds, then login, tabs, and a reload starts signed in', async ({ page, service }) => {
  const t0 = new Date('2026-12-20T08:00:00Z');
  await page.clock.install({ time: t0 });
  // The installed clock runs until it is paused, and pausing at a time it has
  // passed fails: leave it a minute, far more than a loaded machine takes to
  // get here (nothing runs before the page opens, so the jump changes nothing).
  await page.clock.pauseAt(new Date(t0.getTime() + 60_000));
  // Loaded with the clock standing still, so the page can be seen before the first frame starts
  // the app.
  await page.goto(service.url);
  const splash = page.locator('.splash');
  // drawn by the page itself before any script has run
  await expect(splash).toBeVisible();
  await expect(splash).toContainText('澄岚软件培训考试系统功能演示版');
  await page.clock.runFor(50); // the first frame starts the app
  // Vue puts data-v-app on the element it mounts into, so this means that the app is running.
  await expect(page.locator('#app[data-v-app]')).toHaveCount(1);
  await expect(splash.locator('.splash__picture')).toBeVisible();
  await splash.click(); // a tap does not shorten it
  // Adds up to 50 + 4900 = 4950 ms, just short of the 5 seconds. The next 200 ms bring it to 5150,
  // past the end.
  await page.clock.runFor(4900);
  await expect(splash).toBeVisible();
  await page.clock.runFor(200);
  await expect(splash).toHaveCount(0);
  // From here on timers run by themselves again; the login steps below do not move the clock by
  // hand.
  await page.clock.resume();

  await expect(page.getByRole('heading', { name: '员工登陆' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: '用户名' })).toHaveValue(DEMO_USER);
  await expect(page.getByText('你需要查看并同意隐私协议后登陆')).toBeVisible();
  // The login button is absent, not merely disabled, until the privacy box is ticked.
  await expect(page.getByRole('button', { name: '登录' })).toHaveCount(0);
  await expect(page.getByRole('tablist')).toHaveCount(0);

  await loginWith(page, DEMO_USER, '');
  const tabs = page.getByRole('tab');
  // A list of texts checks the number and the order of the tabs as well as their names.
  await expect(tabs).toHaveText(['首页', '学习', '测试', '系统']);
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  // The stored login has three parts separated by commas, none of them empty, starting with the
  // user's id.
  expect(await page.evaluate(() => localStorage.getItem('user_token'))).toMatch(/^1001,[^,]+,[^,]+$/);

  await page.getByRole('tab', { name: '系统' }).click();
  await expect(page.getByRole('tab', { name: '系统' })).toHaveAttribute('aria-selected', 'true');

  // The installed clock survives a reload, so the second splash can be jumped over instead of
  // waited for.
  await page.reload();
  await appStarted(page);
  await page.clock.fastForward(5000);
  await expect(page.getByRole('tablist')).toBeVisible();
  // The login outlives the reload but the chosen tab does not: "系统" was selected before, and the
  // app opens on "首页".
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
});

test('on a slow first visit the 5 seconds count from the splash the page drew, and the version check goes out as the script runs', async ({
  page,
  service,
}) => {
  const t0 = new Date('2026-12-20T08:00:00Z');
  await page.clock.install({ time: t0 });
  // Paused a minute on, where a loaded machine cannot have passed it already.
  await page.clock.pauseAt(new Date(t0.getTime() + 60_000));
  // The app's script is held back until the test lets it through: a slow line.
  let letThrough!: () => void;
  // A promise runs its executor at once, so letThrough is set before any request can reach the
  // route below.
  const arrived = new Promise<void>((resolve) => (letThrough = resolve));
  // Has to be in place before the page loads, or the script would already be through. The pattern
  // leaves open the part of the file name that changes between builds.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await arrived;
    await route.continue();
  });
  await page.goto(service.url);
  await expect(page.locator('.splash')).toBeVisible();
  await page.clock.runFor(50); // the first frame, which asks for the script
  // The mark is there while the app's script is still held back, so the page itself has set it.
  await expect(page.locator('#splash[data-drawn-at]')).toHaveCount(1);
  await page.clock.runFor(3000);
  // After 3050 ms on the page's clock there is still no version check, as the script that sends it
  // has not run.
  expect(await service.requests('getBanben')).toHaveLength(0);
  letThrough();
  await expect(page.locator('#app[data-v-app]')).toHaveCount(1);
  // Polled because the request travels in real time, whatever the page's paused clock says.
  await expect.poll(async () => (await service.requests('getBanben')).length).toBe(1);
  // About 2 of the 5 seconds are left: the splash stays for 1.8 more, and is gone 0.3 later.
  await page.clock.runFor(1800);
  // The page's clock is now at 50 + 3000 + 1800 = 4850 ms.
  await expect(page.locator('.splash')).toBeVisible();
  // Reaches 5150 ms. Had the count begun when the script ran, the splash would stay until about
  // 8050 ms.
  await page.clock.runFor(300);
  await expect(page.locator('.splash')).toHaveCount(0);
  await page.clock.resume();
  await expect(page.getByRole('heading', { name: '员工登陆' })).toBeVisible();
  // Counted again at the end: reaching the login screen must not send a second version check.
  expect(await service.requests('getBanben')).toHaveLength(1);
});

test('the app keeps the splash the page drew before any script ran, drawn once, until the login screen', async ({ page, service }) => {
  const t0 = new Date('2026-12-20T08:00:00Z');
  await page.clock.install({ time: t0 });
  // Paused a minute on, where a loaded machine cannot have passed it already.
  await page.clock.pauseAt(new Date(t0.getTime() + 60_000));
  await page.goto(service.url);
  await expect(page.locator('.splash')).toBeVisible();
  // Marks the element itself. If the app drew a splash of its own in its place, the mark would be
  // lost; if it added one, the count of 1 below would fail.
  await page.evaluate(() => document.querySelector('.splash')!.setAttribute('data-drawn-by-page', ''));
  await page.clock.runFor(50); // the first frame starts the app
  await expect(page.locator('#app[data-v-app]')).toHaveCount(1);
  await expect(page.locator('.splash')).toHaveCount(1);
  await expect(page.locator('.splash')).toHaveAttribute('data-drawn-by-page', '');
  await page.clock.runFor(5000);
  await page.clock.resume();
  await expect(page.getByRole('heading', { name: '员工登陆' })).toBeVisible();
  await expect(page.locator('.splash')).toHaveCount(0);
});

test('a wrong password shows the service message in the "登陆失败" dialog', async ({ page, service }) => {
  await openApp(page, service);
  await loginWith(page, '13900000002', 'wrong-pass');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('登陆失败');
  await expect(dialog).toContainText('用户名或密码错误');
  // a tap outside does not close it; its button does
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A refused login keeps the user name in the form and, as the next line checks, stores no login.
  await expect(page.getByRole('textbox', { name: '用户名' })).toHaveValue('13900000002');
  expect(await page.evaluate(() => localStorage.getItem('user_token'))).toBeNull();
});

test('the privacy agreement opens on its own screen and back returns to the login', async ({ page, service }) => {
  await openApp(page, service);
  await page.getByRole('button', { name: '已查看并同意隐私保护协议' }).click();
  await expect(page.getByRole('heading', { name: '澄岚软件隐私保护协议' })).toBeVisible();
  // The agreement is a document inside an iframe, which ordinary page locators do not look into.
  const frame = page.frameLocator('iframe.web-view');
  await expect(frame.locator('body')).toContainText('隐私');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '员工登陆' })).toBeVisible();
  // viewing the agreement does not tick the box
  await expect(page.getByRole('checkbox', { name: '已查看并同意隐私保护协议' })).toHaveAttribute('aria-checked', 'false');
});

test('the browser back action pops a pushed screen but never leaves the app', async ({ page, service }) => {
  await openApp(page, service);
  await page.getByRole('button', { name: '已查看并同意隐私保护协议' }).click();
  await expect(page.getByRole('heading', { name: '澄岚软件隐私保护协议' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '员工登陆' })).toBeVisible();
  // Going back stayed inside the app: the address is still that of the service.
  expect(page.url()).toContain(service.url);
});

test('the back action with the "登陆失败" dialog open closes the dialog; the login stays', async ({ page, service }) => {
  await openApp(page, service);
  await loginWith(page, '13900000002', 'wrong-pass');
  await expect(page.getByRole('dialog', { name: '登陆失败' })).toBeVisible();
  // One step back is used up by the dialog, so the login screen beneath it stays.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '员工登陆' })).toBeVisible();
  expect(page.url()).toContain(service.url);
  // The dialog closed by its button: back then acts on the screens again.
  await loginWith(page, '13900000002', 'wrong-pass');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '已查看并同意隐私保护协议' }).click();
  await expect(page.getByRole('heading', { name: '澄岚软件隐私保护协议' })).toBeVisible();
  // A single step must be enough here. If closing the dialog by its button left a history step
  // behind, this one would be spent on it and the agreement would stay open.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '员工登陆' })).toBeVisible();
});

test('the upgrade screen shows alone when the service requires a newer version', async ({ page }) => {
  // The required version is an option given when a service starts, so this test runs its own and
  // closes it in the finally block, even after a failed assertion.
  const own = await startOwnService({ minVersion: '9.0.0' });
  try {
    await page.clock.install();
    await page.goto(own.handle.url);
    // localStorage belongs to an origin, so the page has to be open before the login can be
    // stored, and the reload makes the app start with it. Even a signed-in user must then see
    // neither the tabs nor the login.
    await page.evaluate(() => localStorage.setItem('user_token', '1001,张伟,13800000001'));
    await page.reload();
    await appStarted(page);
    await page.clock.fastForward(5000);
    await expect(page.getByText('你有新版本需要升级：')).toBeVisible();
    await expect(page.getByRole('button', { name: '下载新版本' })).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '员工登陆' })).toHaveCount(0);
    // Set on the context because the download opens in a new page, which a route on this page
    // would not cover.
    await page.context().route('**/appdownload/**', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }));
    // Started before the click and awaited only after it; a wait begun later could miss the new
    // page.
    const popup = page.context().waitForEvent('page');
    await page.getByRole('button', { name: '下载新版本' }).click();
    expect((await popup).url()).toContain(':18080/appdownload/app-release.apk');
  } finally {
    await own.close();
  }
});

test.describe('failed replies leave the screen as it was', () => {
  test('a 500 with status "1" on the training list keeps the progress indicator', async ({ page, service }) => {
    // The body alone would pass for a successful, empty list. Only the HTTP status marks the
    // failure, so the "no training" text must not appear.
    await service.queue('getAppSouye', {
      status: 500,
      body: '{"status":"1","content":[]}',
      headers: { 'content-type': 'application/json' },
    });
    await signIn(page, service);
    await expect(page.getByRole('status', { name: '加载中' })).toBeVisible();
    await expect(page.getByText('暂无适合你的培训内容')).toHaveCount(0);
  });

  test('a 303 to a POST is followed by a GET whose reply counts', async ({ page, service }) => {
    // Two replies are scripted: the redirect, and the answer at the address it points to. The
    // empty-list text can show only if the second one was used.
    await service.queue('getAppSouye', { redirect: { status: 303, location: '/__script/echo/souye' } });
    await service.queue('echo/souye', {
      status: 200,
      body: '{"status":"1","content":[]}',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    await signIn(page, service);
    await expect(page.getByText('暂无适合你的培训内容')).toBeVisible();
  });

  test('a login reply with malformed UTF-8 shows nothing and the user can try again', async ({ page, service }) => {
    // Given as base64 because the reply must hold raw bytes; 0xff and 0xfe never occur in valid
    // UTF-8.
    await service.queue('login_s_login', { bodyBase64: Buffer.from([0x30, 0x2c, 0xff, 0xfe]).toString('base64') });
    await openApp(page, service);
    await loginWith(page, DEMO_USER, '');
    // The next check is for something absent and would pass at once, so the reply gets time to
    // arrive first.
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '员工登陆' })).toBeVisible();
    // Only one bad reply was queued, so this attempt gets the service's normal answer. The form is
    // not filled in again, and both requests must carry the same body.
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('tablist')).toBeVisible();
    const logins = await service.requests('login_s_login');
    expect(logins).toHaveLength(2);
    expect(logins[0]!.bodyText).toBe(logins[1]!.bodyText);
    expect(logins[0]!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  });
});

test('signing in and choosing a tab work from the keyboard alone, by role and name', async ({ page, service }) => {
  await openApp(page, service);
  await page.getByRole('textbox', { name: '用户名' }).focus();
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('密码')).toBeFocused();
  await page.keyboard.type('x');
  // The box comes before the login button because that button exists only once the box is ticked.
  await page.getByRole('checkbox', { name: '已查看并同意隐私保护协议' }).focus();
  await page.keyboard.press('Space');
  await expect(page.getByRole('checkbox', { name: '已查看并同意隐私保护协议' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: '登录' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.getByRole('tab', { name: '系统' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: '系统' })).toHaveAttribute('aria-selected', 'true');
});
