/** The layout check of the small-screen tests finds what it is for, and only that, on pages made for it. */
import { expect, test } from '@playwright/test';

import { layoutFaults } from './support/layout';

// The pixel sizes in the cases are worked out against this page. A left margin of 150 leaves 200 -
// 150 = 50, the "box 50 wide" one pattern names, and the boxes 300 high fill the page exactly.
// Another viewport size means going over the bodies and patterns again.
test.use({ viewport: { width: 200, height: 300 } });

/**
 * Each `body` is put into a bare page, and `faults` holds one pattern for each message expected
 * from it, in any order. An empty list is a check too: that page must give no message. One mistake
 * may give several messages: the two buttons at top 10 and 30, both 40 high, share the strip from
 * 30 to 50, and three are expected.
 */
const cases: { name: string; body: string; faults: RegExp[] }[] = [
  {
    name: 'a text that wraps in a scrolling list',
    body: `<div style="height:300px;overflow-y:auto;overflow-x:hidden"><div style="width:180px">${'Wrapping words '.repeat(60)}</div>
      <button style="margin-top:20px">Below the fold</button></div>`,
    faults: [],
  },
  {
    name: 'a one-line title cut with an ellipsis',
    body: '<div style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Connections</div>',
    faults: [/^cut: div "Connections" is \d+ wide in a box 60 wide$/],
  },
  {
    name: 'a clamp the app marks as meant',
    body: '<div data-clamped="1" style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Connections</div>',
    faults: [],
  },
  {
    name: 'a long word running out of a box that clips it',
    body: '<div style="width:80px;overflow:hidden"><span style="display:inline-block">Wolfeschlegelsteinhausen</span></div>',
    faults: [/^cut: span "Wolfeschlegelsteinhausen" runs out of the div/],
  },
  {
    name: 'white text running off the page sideways',
    body: '<div style="margin-left:150px;white-space:nowrap">Featherstonehaugh</div>',
    faults: [/^cut: div "Featherstonehaugh" (runs out of the page sideways|is \d+ wide in a box 50 wide)$/],
  },
  {
    name: 'a button below the page that nothing scrolls to',
    body: '<div style="height:300px;overflow:hidden"><div style="height:400px"></div><button>LOGOUT</button></div>',
    faults: [
      /^cut: button "LOGOUT" runs out of the div/,
      /^unreachable: button "LOGOUT" lies where div "LOGOUT" clips/,
    ],
  },
  {
    name: 'a button drawn over another',
    body: `<button style="position:absolute;top:10px;left:10px;width:100px;height:40px">Forgot Password</button>
      <button style="position:absolute;top:30px;left:10px;width:100px;height:40px">Login</button>`,
    faults: [
      /^unreachable: button "Forgot Password" is covered by button "Login"$/,
      /^overlap: button "Forgot Password" and button "Login"$/,
      /^overlap: texts button "Forgot Password" and button "Login"$/,
    ],
  },
  {
    name: 'two texts drawn over each other',
    body: `<div style="position:absolute;top:10px">Principal Metrologist</div><div style="position:absolute;top:14px">Wolfe Instruments</div>`,
    faults: [/^overlap: texts div "Principal Metrologist" and div "Wolfe Instruments"$/],
  },
  {
    name: 'white text on a dark box, and white text that has run out of it onto the page',
    body: `<div style="background:#5D63B7;height:40px;color:white"><div>Dark ground</div></div>
      <div style="color:#F4F7FF;position:absolute;top:60px">Pale page</div>`,
    faults: [/^unreadable: the light text div "Pale page" lies on a light ground$/],
  },
  {
    name: 'the page behind an open modal dialog, and its backdrop',
    body: `<button>Behind</button><div style="position:fixed;inset:0"><button style="position:absolute;inset:0">Close</button>
      <div role="dialog" aria-modal="true" style="position:absolute;top:50px;left:20px;width:160px;background:white"><button>Amsterdam</button></div></div>`,
    faults: [],
  },
];

// The name becomes part of the test title, and Playwright refuses two tests with the same title in
// a file, so names must differ.
for (const c of cases) {
  test(`layout check: ${c.name}`, async ({ page }) => {
    // Without `margin:0` the browser's usual 8px body margin would shift and narrow every box.
    // `overflow:hidden` keeps the page itself from scrolling, so only a scrolling box inside a
    // case can bring hidden content into view.
    await page.setContent(
      `<html><body style="margin:0;overflow:hidden;font:16px sans-serif">${c.body}</body></html>`,
    );
    const faults = await layoutFaults(page);
    // The count is what catches a fault nobody expected. For an empty list it is the whole check,
    // as the loop below then has nothing to run.
    expect(faults).toHaveLength(c.faults.length);
    // A pattern may match any of the messages, and a failure prints the pattern beside everything
    // found.
    for (const pattern of c.faults)
      expect(
        faults.some((f) => pattern.test(f)),
        `${pattern} in ${faults.join('; ')}`,
      ).toBe(true);
  });
}
