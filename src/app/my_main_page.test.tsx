import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { MyNavigator, useNavigator } from '../widgets/my_navigator';
import { adNetwork } from '../platform/ad_network';
import { TestAdNetwork } from '../platform/test_ad_network';
import { interstitialPlacementId } from '../settings';
import { MyTabbedPages, type Tab } from '../widgets/my_tabbed_pages';
import { mainTabs } from './my_main_page';

const madeCount: Record<string, number> = {};

/** A tab screen with state of its own, counting how often it is made. */
function Counter({ name }: { name: string }) {
  const [clicks, setClicks] = useState(0);
  const navigator = useNavigator();
  useEffect(() => {
    madeCount[name] = (madeCount[name] ?? 0) + 1;
  }, [name]);
  return (
    <div>
      <button onClick={() => setClicks((c) => c + 1)}>{`${name} clicked ${clicks}`}</button>
      <button onClick={() => navigator.push(<p>pushed over {name}</p>)}>{`push from ${name}`}</button>
    </div>
  );
}

const testTabs: Tab[] = mainTabs.map((tab, index) => ({ ...tab, page: () => <Counter name={`tab${index}`} /> }));

function renderTabs() {
  for (const key of Object.keys(madeCount)) delete madeCount[key];
  window.history.replaceState(null, '');
  return render(<MyNavigator home={<MyTabbedPages tabs={testTabs} />} />);
}

/** The browser's Back: the history travels, then popstate arrives. */
async function pressBack() {
  await act(async () => {
    window.history.back();
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  });
  // Let the navigator settle its own history travel, if any.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

const tab = (name: string) => screen.getByRole('tab', { name });
const selected = () => screen.getByRole('tab', { selected: true });
const selection = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'));

describe('bottom bar', () => {
  it('shows the four tabs in order, the first selected, and a tap selects another', () => {
    renderTabs();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['ទំព័រដើម', 'ប្រភេទចម្រៀង', 'ចូលចិត្ត', 'របស់ខ្ញុំ']);
    expect(selection()).toEqual(['true', 'false', 'false', 'false']);
    fireEvent.click(tab('ចូលចិត្ត'));
    expect(selected()).toBe(tab('ចូលចិត្ត'));
    expect(selection()).toEqual(['false', 'false', 'true', 'false']);
  });
});

describe('tab screens', () => {
  it('keeps the first, second and fourth alive and makes the third afresh each time', () => {
    renderTabs();
    fireEvent.click(screen.getByText('tab0 clicked 0'));
    fireEvent.click(tab('ប្រភេទចម្រៀង'));
    fireEvent.click(screen.getByText('tab1 clicked 0'));
    fireEvent.click(tab('ចូលចិត្ត'));
    fireEvent.click(screen.getByText('tab2 clicked 0'));
    fireEvent.click(tab('ទំព័រដើម'));
    fireEvent.click(tab('ចូលចិត្ត'));
    fireEvent.click(tab('ប្រភេទចម្រៀង'));
    fireEvent.click(tab('ទំព័រដើម'));

    expect(screen.getByText('tab0 clicked 1')).toBeVisible();
    expect(screen.getByText('tab1 clicked 1', { exact: true })).toBeInTheDocument();
    expect(screen.queryByText(/tab2 clicked/)).toBeNull();
    expect(madeCount).toEqual({ tab0: 1, tab1: 1, tab2: 2 });
  });

  it('makes a tab only when it is first shown, and a tap on the shown tab changes nothing', () => {
    renderTabs();
    expect(madeCount).toEqual({ tab0: 1 });
    fireEvent.click(screen.getByText('tab0 clicked 0'));
    fireEvent.click(tab('ទំព័រដើម'));
    expect(screen.getByText('tab0 clicked 1')).toBeVisible();
    expect(madeCount).toEqual({ tab0: 1 });
  });
});

describe('back key', () => {
  it('on another tab selects the first tab', async () => {
    renderTabs();
    fireEvent.click(tab('របស់ខ្ញុំ'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await pressBack();
    expect(selected()).toBe(tab('ទំព័រដើម'));
    expect(window.history.state.tovakDepth).toBe(0);
  });

  it('closes a pushed page first, and the page below keeps its state', async () => {
    renderTabs();
    fireEvent.click(tab('ប្រភេទចម្រៀង'));
    fireEvent.click(screen.getByText('tab1 clicked 0'));
    fireEvent.click(screen.getByText('push from tab1'));
    expect(screen.getByText('pushed over tab1')).toBeInTheDocument();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    await pressBack();
    expect(screen.queryByText('pushed over tab1')).toBeNull();
    expect(selected()).toBe(tab('ប្រភេទចម្រៀង'));
    expect(screen.getByText('tab1 clicked 1')).toBeVisible();

    await pressBack();
    expect(selected()).toBe(tab('ទំព័រដើម'));
  });

  it('closes a full-screen ad laid over a page before the page itself', async () => {
    await adNetwork.initialise(new TestAdNetwork({ loadDelayMs: 0 }));
    renderTabs();
    fireEvent.click(screen.getByText('push from tab0'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const events: string[] = [];
    adNetwork.loadInterstitial(interstitialPlacementId, (kind) => {
      events.push(kind);
      if (kind === 'loaded') adNetwork.showInterstitial(0);
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.getByRole('dialog', { name: /^Test ad/ })).toBeInTheDocument();

    await pressBack();
    expect(screen.queryByRole('dialog', { name: /^Test ad/ })).toBeNull();
    expect(events).toContain('dismissed');
    expect(screen.getByText('pushed over tab0')).toBeInTheDocument();
    expect(window.history.state.tovakDepth).toBe(1);

    await pressBack();
    expect(screen.queryByText('pushed over tab0')).toBeNull();
    adNetwork.destroyInterstitial();
  });

});
