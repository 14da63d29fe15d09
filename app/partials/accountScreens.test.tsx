// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgotPasswordController } from '../controllers/forgotPasswordController';
import { loaderController } from '../controllers/loaderController';
import { loginController } from '../controllers/loginController';
import { registerController, STATES } from '../controllers/registerController';
import { welcomeController } from '../controllers/welcomeController';
import { createTestContext } from '../shared/testkit';
import Business from './business';
import ForgotPassword from './forgot-password';
import Loader from './loader';
import Login from './login';
import Register from './register';

/**
 * Made anew for each test; controls() and texts() read whatever it holds at the moment they are
 * called.
 */
let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Rendering null unmounts the tree, so that components clean up before their element leaves the
  // document.
  render(null, root);
  root.remove();
});

/** Each control of the form: kind, placeholder (or label of a choice), whether required, its limit. */
function controls() {
  // The elements come in document order, so comparing the whole list also checks the order of the
  // fields.
  return [...root.querySelectorAll('form input, form select, form textarea')].map((element) => {
    const field = element as HTMLInputElement;
    // A number box carries its limit in max rather than maxlength: the phone number gives
    // 9999999999. A select has neither, which yields null.
    const limit = field.getAttribute('maxlength') ?? field.getAttribute('max');
    return [
      field.tagName === 'INPUT' ? field.type : field.tagName.toLowerCase(),
      field.placeholder || field.getAttribute('aria-label'),
      field.required,
      limit === null ? null : Number(limit),
    ];
  });
}

const texts = (selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent);

describe('sign-in screen', () => {
  it('shows the two fields with their limits, the recovery link, "LOGIN" and "SIGN UP"', () => {
    const { ctx } = createTestContext();
    render(<Login model={loginController(ctx)} />, root);
    expect(controls()).toEqual([
      ['text', 'USERNAME*', true, 10],
      ['password', 'PASSWORD*', true, 10],
    ]);
    expect(texts('a')).toEqual(['Forgot Password?', 'SIGN UP']);
    // Looks at the first link only, which is the recovery link, as the list above has just shown.
    expect(root.querySelector('a')?.getAttribute('href')).toBe('#/forgot-password');
    expect(root.querySelector('button[type="submit"]')?.textContent).toBe('LOGIN');
  });
});

describe('password-recovery screen', () => {
  it('shows the heading, the line, the e-mail field, "Send" and "SIGN UP"', () => {
    const { ctx } = createTestContext();
    render(<ForgotPassword model={forgotPasswordController(ctx)} />, root);
    expect(texts('h1')).toEqual(['Forgot Password']);
    expect(root.textContent).toContain('Insert your registered email below.');
    expect(controls()).toEqual([['email', 'Email Id*', true, 50]]);
    expect(root.querySelector('button[type="submit"]')?.textContent).toBe('Send');
    expect(texts('a')).toEqual(['SIGN UP']);
  });
});

describe('registration screen', () => {
  it('shows the ten required fields in order with their limits', () => {
    // An empty userid stands for a signed-out user; with a filled one the form is not drawn at
    // all, as the last test of this group shows.
    const { ctx } = createTestContext({ session: { userid: '' } });
    render(<Register model={registerController(ctx)} />, root);
    expect(texts('h1')).toEqual(['Sign Up']);
    expect(controls()).toEqual([
      ['text', 'Username*', true, 10],
      ['password', 'Password*', true, 10],
      ['password', 'Confirm Password*', true, 10],
      ['text', 'Full Name*', true, 100],
      ['email', 'Email Address*', true, 50],
      ['number', 'Phone Number*', true, 9999999999],
      ['select', 'Country*', true, null],
      ['select', 'States*', true, null],
      ['text', 'City*', true, 50],
      ['textarea', 'Address*', true, 300],
    ]);
    expect(root.querySelector('button[type="submit"]')?.textContent).toBe('REGISTER');
    expect(root.querySelector('.account-switch')?.textContent).toBe('Already Registered ? TAP HERE');
  });

  it('offers the choices after a placeholder that cannot be chosen', () => {
    const { ctx } = createTestContext({ session: { userid: '' } });
    render(<Register model={registerController(ctx)} />, root);
    // Relies on the country's select standing before the one for states.
    const [country, states] = [...root.querySelectorAll('select')];
    const options = (select: HTMLSelectElement) =>
      [...select.options].map((option) => [option.textContent, option.value, option.disabled]);
    // The placeholder's value is empty, so a required select left on it fails the browser's check,
    // and being disabled it cannot be picked again.
    expect(options(country)).toEqual([
      ['Country*', '', true],
      ['India', 'India', false],
    ]);
    // Built from STATES itself, so a change to that list needs no change here.
    expect(options(states)).toEqual([['States*', '', true], ...STATES.map((state) => [state, state, false])]);
  });

  it('shows nothing to a signed-in user, who is sent on', () => {
    // Paths the controller asks to open are collected in opened, so the redirect can be checked
    // without a router.
    const { ctx, opened } = createTestContext({ session: { userid: '7' } });
    render(<Register model={registerController(ctx)} />, root);
    expect(root.innerHTML).toBe('');
    expect(opened).toEqual(['/afterlogin']);
  });
});

describe('splash', () => {
  it('centres the fill in the track and drops the logo when it cannot be loaded', async () => {
    const { ctx } = createTestContext();
    const model = loaderController(ctx);
    render(<Loader model={model} />, root);
    // One second of fake time sets the splash going; the awaited call after it runs the timers
    // still queued and lets the redraw happen before the fill is read.
    vi.advanceTimersByTime(1000);
    await vi.runOnlyPendingTimersAsync();
    const fill = root.querySelector<HTMLElement>('.splash-fill');
    // Checks only that the width is in whole pixels: "75px" passes, "7.5px" or "50%" does not.
    expect(fill?.style.width).toMatch(/^\d+px$/);
    const logo = root.querySelector('img');
    expect(logo?.getAttribute('width')).toBe('150');
    // Stands in for a picture that fails to load. The 20 ms of fake time that follow leave room
    // for the redraw without the logo.
    logo?.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(20);
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('.splash-track')).not.toBeNull();
    // The test created this model itself, so it also disposes of it.
    model.dispose();
  });
});

describe('business plan', () => {
  // The test never awaits, so the callback on the controller's promotion request cannot run before
  // the checks: what they see is drawn without an answer.
  it('shows the whole page without any answer, with the income chart', () => {
    const { ctx } = createTestContext({ session: { userid: '7' } });
    render(<Business model={welcomeController(ctx)} />, root);
    expect(texts('h1, h2')).toEqual(['Great Income Opportunities!', 'Binary Chain', 'Rules & Regulations']);
    const rows = [...root.querySelectorAll('tr')].map((row) =>
      [...row.querySelectorAll('th, td')].map((cell) => cell.textContent),
    );
    // The heading row counts as the first row because th cells are collected too. Nodes double
    // with each level, so level 6 has 64, and a level without income shows ₹0 rather than a blank.
    expect(rows).toEqual([
      ['Level', 'Nodes', 'Income'],
      ['1', '2', '₹200'],
      ['2', '4', '₹0'],
      ['3', '8', '₹0'],
      ['4', '16', '₹0'],
      ['5', '32', '₹0'],
      ['6', '64', '₹1250'],
      ['7', '128', '₹2500'],
      ['8', '256', '₹5000'],
      ['9', '512', '₹10000'],
      ['10', '1024', '₹20000'],
    ]);
    // This amount is fixed text in the page with its own digit grouping, unlike the chart's
    // figures, which have no separators (₹20000).
    expect(root.textContent).toContain('₹1,00,000/-');
  });
});
