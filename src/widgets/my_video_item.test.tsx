import { fireEvent, render, screen } from '@testing-library/react';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { MyVideoModel } from '../models/my_video_model';
import { titleCap } from './capped_title';
import { FirstScreenProvider } from './first_screen_context';
import { formatPostdate, MyVideoItemWidget } from './my_video_item';

// Dates are shown in the device's time zone; this one is 8 hours behind UTC in December.
const savedZone = process.env.TZ;
process.env.TZ = 'America/Los_Angeles';
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const micros = (utcMillis: number) => utcMillis * 1_000;
const noTap = vi.fn();
const december19 = micros(Date.UTC(2023, 11, 20, 7, 30)); // 23:30 on the 19th in Los Angeles

function card(video: MyVideoModel, isPlaying = false, onTap = vi.fn()) {
  render(<MyVideoItemWidget video={video} isPlaying={isPlaying} onTap={onTap} />);
  return { button: screen.getByRole('button'), onTap };
}

describe('MyVideoItemWidget', () => {
  it('draws a 300,000-character title capped, as its name too, and leaves the record whole', () => {
    const long = 'ស្រលាញ់'.repeat(300_000 / 7);
    const video = new MyVideoModel(long, 'AAAAAAAAAAA', december19, 1);
    const { button, onTap } = card(video);
    const drawn = button.querySelector('.my-video-item__title')!.textContent!;
    // 500 clusters and the ellipsis, each Khmer one a consonant with its marks.
    expect([...new Intl.Segmenter().segment(drawn)]).toHaveLength(titleCap + 1);
    expect(drawn.endsWith('…')).toBe(true);
    expect(long.startsWith(drawn.slice(0, -1))).toBe(true);
    expect(button).toHaveAccessibleName(drawn);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledWith(video);
    expect(video.title).toBe(long);
  });

  it.each([
    ['Tuesday, December 19, 2023', december19],
    ['Thursday, February 29, 2024', micros(Date.UTC(2024, 1, 29, 20)) + 999],
    ['Wednesday, December 31, 1969', micros(Date.UTC(1970, 0, 1, 0))],
  ])('shows the date "%s" in local time', (text, postdate) => {
    card(new MyVideoModel('Song', 'AAAAAAAAAAA', postdate, 1));
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  // Beyond 2^53 µs from the epoch a number cannot hold every microsecond; the day must still be
  // the timestamp's own, also a microsecond before local midnight.
  it.each([
    ['Friday, December 31, 9999', '9999-12-31T23:59:59Z', 999_999_999],
    ['Thursday, December 30, 9999', '9999-12-31T07:59:59Z', 999_999_000],
    ['Friday, December 31, 9999', '9999-12-31T08:00:00Z', 0],
    // Before 1883 Los Angeles keeps its local mean time, 7:52:58 behind UTC.
    ['Saturday, June 14, 1000', '1000-06-15T07:52:57Z', 999_999_000],
    ['Sunday, June 15, 1000', '1000-06-15T07:52:58Z', 0],
  ])('shows "%s" for the Firestore timestamp %s + %i ns', (text, seconds, nanoseconds) => {
    const fields = { postdate: { type: 'timestamp', seconds: Date.parse(seconds) / 1_000, nanoseconds } } as const;
    card(MyVideoModel.fromJson(fields));
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it.each([
    ['Asia/Phnom_Penh', 'Wednesday, December 20, 2023'],
    [undefined, 'Tuesday, December 19, 2023'],
  ])('draws the date in the time zone %s of the first screen, if any, and then in the device’s', (timeZone, text) => {
    const video = new MyVideoModel('Song', 'AAAAAAAAAAA', december19, 1);
    const drawn = (zone: string | undefined) => (
      <FirstScreenProvider value={{ timeZone: zone }}>
        <MyVideoItemWidget video={video} isPlaying={false} onTap={noTap} />
      </FirstScreenProvider>
    );
    const { rerender } = render(drawn(timeZone));
    const date = screen.getByRole('button').querySelector('.my-video-item__date')!;
    expect(date).toHaveTextContent(text);
    rerender(drawn(undefined));
    expect(screen.getByRole('button').querySelector('.my-video-item__date')).toBe(date);
    expect(date).toHaveTextContent('Tuesday, December 19, 2023');
  });

  // The dates are spelled out without Intl where the date's getters can give them; they must read
  // as Intl's own, on either side of midnight, of a change of offset, of the zone's fixed offset.
  it.each([undefined, 'Asia/Phnom_Penh', 'Asia/Tokyo'])('spells every date in the zone %s as Intl does', (timeZone) => {
    const intl = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric', timeZone });
    const instants = [
      '1000-06-15T07:52:58Z', '1883-11-18T19:59:59Z', '1920-03-31T17:17:55Z', '1920-03-31T17:00:00Z', '1920-03-31T16:59:59Z',
      '1969-12-31T23:59:59Z', '2023-03-12T10:00:00Z', '2023-12-19T16:59:59.999Z', '2023-12-19T17:00:00Z', '2024-02-29T20:00:00Z',
      '2099-12-31T23:59:59Z', '9999-12-31T23:59:59Z', '+275760-09-13T00:00:00Z',
    ].map(Date.parse);
    for (let at = Date.UTC(1990, 0, 1, 3, 17); at < Date.UTC(2040, 0, 1); at += 37 * 3_600_000 + 61_000) instants.push(at);
    for (const at of instants) expect(formatPostdate(at * 1_000, timeZone), new Date(at).toISOString()).toBe(intl.format(at));
  });

  it('is a button named by the title that calls onTap with its video', () => {
    const video = new MyVideoModel('ចម្រៀងថ្មី', 'AAAAAAAAAAA', december19, 1);
    const { button, onTap } = card(video);
    expect(button).toHaveAccessibleName('ចម្រៀងថ្មី');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledExactlyOnceWith(video);
  });

  it('shows an empty title line for a record without a title, and is named by its date', () => {
    const { button } = card(new MyVideoModel(undefined, 'AAAAAAAAAAA', december19, 1));
    expect(button).toHaveAccessibleName('Tuesday, December 19, 2023');
    expect(button.querySelector('.my-video-item__title')).toHaveTextContent(/^$/);
  });

  // The tint it brings is checked in the browser, where the theme's colours apply.
  it.each([true, false])('with isPlaying %s says so in data-playing', (isPlaying) => {
    const { button } = card(new MyVideoModel('Song', 'AAAAAAAAAAA', december19, 1), isPlaying);
    expect(button).toHaveAttribute('data-playing', String(isPlaying));
  });

  it.each([
    ['dQw4w9WgXcQ', 'https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg'],
    ['a/b c?d#e&f', 'https://i.ytimg.com/vi/a%2Fb%20c%3Fd%23e%26f/hqdefault.jpg'],
  ])('loads the thumbnail of %s lazily from %s', (videoID, address) => {
    const { button } = card(new MyVideoModel('Song', videoID, december19, 1));
    const image = button.querySelector('img')!;
    expect(image).toHaveAttribute('src', address);
    expect(image).toHaveAttribute('loading', 'lazy');
  });

  it('shows the placeholder until the thumbnail loads', () => {
    const { button } = card(new MyVideoModel('Song', 'AAAAAAAAAAA', december19, 1));
    expect(screen.getByText('ចម្រៀងតូវ៉ាក')).toBeInTheDocument();
    const image = button.querySelector('img')!;
    const picture = image.closest('.my-cached-image');
    expect(picture).toHaveAttribute('data-phase', 'loading');
    fireEvent.load(image);
    expect(screen.queryByText('ចម្រៀងតូវ៉ាក')).toBeNull();
    expect(picture).toHaveAttribute('data-phase', 'loaded');
    expect(image).toHaveStyle({ objectFit: 'cover' });
  });

  it('shows the problem box when the thumbnail fails, and stays tappable', async () => {
    const { button, onTap } = card(new MyVideoModel('Song', 'AAAAAAAAAAA', december19, 1));
    fireEvent.error(button.querySelector('img')!);
    expect(await screen.findByText('វីដេអូមានបញ្ហា')).toBeInTheDocument();
    expect(screen.queryByText('ចម្រៀងតូវ៉ាក')).toBeNull();
    expect(button.querySelector('img')).toBeNull();
    expect(button.querySelector('.my-cached-image')).toHaveAttribute('data-phase', 'failed');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows the problem box at once for a record without a video id', () => {
    const { button } = card(new MyVideoModel('Song', undefined, december19, 1));
    expect(screen.getByText('វីដេអូមានបញ្ហា')).toBeInTheDocument();
    expect(button.querySelector('img')).toBeNull();
  });
});
