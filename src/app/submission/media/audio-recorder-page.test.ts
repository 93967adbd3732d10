/*
 * Drives AudioRecorderPage through its buttons and public methods, with the recorder, file store,
 * lifecycle events and modal controller replaced by fakes. Each test starts a take, moves the
 * faked clock, then compares the screen, the files left in the store and the value given to
 * dismiss. Faked time makes file names and timer texts exact, while pending promises are let
 * through by settle(). render() has to follow a state change before the DOM is read. The cases
 * cover the normal course of a take, failures at each stage of starting one, and leaving at
 * awkward moments.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '../../ui/ionic';
import { afterEach, beforeEach, describe, expect, it, Mock, vi } from 'vitest';
import { PlatformFakes } from '../../../testing/fakes';
import { createMediaFakes, MediaFakes, provideMediaFakes } from '../../../testing/media-fakes';
import { OverlayRecorder, settle, setUpTestBed, useCatalogues } from '../../../testing/test-bed';
import { AudioRecorderPage, AudioRecorderResult } from './audio-recorder-page';

/**
 * Only the texts these tests look up. The buttons are found by their aria-label, so changing a
 * value here also changes which button the helpers find.
 */
const catalogue = {
  audio_recorder_title: 'Recording Time',
  audio_recorder_record: 'Record',
  audio_recorder_stop: 'Stop',
  audio_recorder_discard: 'Discard recording',
  audio_recorder_keep: 'Use recording',
  btn_close: 'CLOSE',
  audio_error: 'Audio Error',
  audio_error_message: 'Cannot record.',
  permission: 'Access Permissions',
  accees_file_write: 'No permission to write files.',
};

describe('AudioRecorderPage', () => {
  let fakes: PlatformFakes;
  let overlays: OverlayRecorder;
  let media: MediaFakes;
  let dismiss: Mock<(data?: AudioRecorderResult) => Promise<boolean>>;
  let fixture: ComponentFixture<AudioRecorderPage>;
  let page: AudioRecorderPage;

  const el = () => fixture.nativeElement as HTMLElement;
  // Close is an ion-button and the round controls are native buttons, hence the two selectors. The
  // result is null when the label is not on screen, as for "Stop" while nothing is recording.
  const button = (name: string) => el().querySelector(`button[aria-label="${name}"], ion-button[aria-label="${name}"]`) as HTMLButtonElement | null;
  // Trash and Check stay in the DOM when they are not offered, carrying the hidden class and
  // disabled, so finding the element is not enough to call it shown.
  const shown = (name: string) => {
    const b = button(name);
    return !!b && !b.disabled && !b.classList.contains('hidden');
  };
  const timer = () => el().querySelector('.timer')?.textContent?.trim();
  const render = () => fixture.detectChanges();

  // Starts a take and waits until the recorder's "running" report has arrived. startRecording()
  // resolves before that report counts, so without settle() the timer might not have begun.
  async function record(): Promise<void> {
    await page.startRecording();
    await settle();
    render();
  }

  beforeEach(() => {
    // Only the interval functions and Date are faked. setTimeout and promises stay real, so
    // awaiting still works while the clock stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // The start time ends up in the file name: a take begun now is audio_1718000000000 plus its
    // extension.
    vi.setSystemTime(1_718_000_000_000);
    media = createMediaFakes();
    dismiss = vi.fn(async () => true);
    ({ fakes, overlays } = setUpTestBed([...provideMediaFakes(media), { provide: ModalController, useValue: { dismiss } }]));
    fakes.device.isDevice = true;
    useCatalogues({ en: catalogue });
    fixture = TestBed.createComponent(AudioRecorderPage);
    page = fixture.componentInstance;
    render();
  });

  // The page is destroyed while the fake clearInterval is still installed, so that ngOnDestroy
  // clears the interval in the clock that made it. Real timers come back afterwards.
  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
  });

  it('starts idle: timer at zero, Record offered, Trash and Check hidden', () => {
    expect(el().querySelector('h1')?.textContent).toBe('Recording Time');
    expect(timer()).toBe('00:00:00');
    expect(shown('Record')).toBe(true);
    expect(shown('Discard recording')).toBe(false);
    expect(shown('Use recording')).toBe(false);
  });

  it('Record creates an empty file in the cache area and records into it once the recorder runs', async () => {
    media.capture.modes = [{ type: 'audio/amr' }];
    const writes = vi.spyOn(fakes.files, 'write');
    // With autoRun off the test decides when the recorder reports that it runs, which separates
    // "started" from "recording".
    media.recorder.autoRun = false;
    await page.startRecording();
    expect(page.fileName).toBe('audio_1718000000000.amr');
    expect(writes).toHaveBeenCalledWith('audio_1718000000000.amr', expect.any(Blob), 'cache');
    // The file exists, with no content, before the recorder is created and is given its location.
    expect((writes.mock.calls[0][1] as Blob).size).toBe(0);
    const take = media.recorder.last!;
    expect(take.target).toEqual({ name: 'audio_1718000000000.amr', location: '/CACHE/media/audio_1718000000000.amr' });
    expect(take.started).toBe(true);
    // start() has been called but no "running" status has come, so the page does not yet count
    // itself as recording and Stop is not offered.
    expect(page.isRecording()).toBe(false);
    take.run();
    render();
    expect(page.isRecording()).toBe(true);
    expect(shown('Stop')).toBe(true);
    expect(shown('Discard recording')).toBe(false);
  });

  it('the timer ticks every 125 ms while recording', async () => {
    await record();
    vi.advanceTimersByTime(125);
    render();
    // 125 ms is 0.125 s, and 12.5 hundredths are rounded down to 12.
    expect(timer()).toBe('00:00:12');
    vi.advanceTimersByTime(83_456 - 125);
    render();
    // The display moves only on ticks: of 83,456 ms, 667 whole ticks of 125 ms have passed, which
    // gives 83,375.
    expect(page.duration()).toBe(83_375);
    vi.advanceTimersByTime(125);
    render();
    // One more tick makes 668 × 125 = 83,500 ms, that is 1 minute, 23 seconds and 50 hundredths.
    expect(timer()).toBe('01:23:50');
  });

  it('Stop freezes the timer, releases the recorder and offers Trash and Check', async () => {
    await record();
    vi.advanceTimersByTime(2_000);
    const take = media.recorder.last!;
    await page.stopRecording();
    render();
    expect(page.totalDuration).toBe(2_000);
    expect(page.isRecording()).toBe(false);
    expect(take.stopped).toBe(true);
    expect(take.released).toBe(true);
    // Stop ends the status subscription before releasing the handle, so a late "running" cannot
    // start the timer again.
    expect(take.watched.status).toBe(0);
    expect(page.fileFinal()).toBe('/CACHE/media/audio_1718000000000.wav');
    vi.advanceTimersByTime(5_000);
    render();
    expect(timer()).toBe('00:02:00');
    // Counts the faked timers still pending. Zero proves that the interval was cleared, where an
    // unchanged text alone might hide one still ticking.
    expect(vi.getTimerCount()).toBe(0);
    expect(shown('Discard recording')).toBe(true);
    expect(shown('Use recording')).toBe(true);
    expect(shown('Record')).toBe(true);
  });

  it('Record, Stop, Record: the first take is deleted and the timer starts again from zero', async () => {
    await record();
    vi.advanceTimersByTime(3_000);
    await page.stopRecording();
    const first = page.fileFinal();
    expect(fakes.files.files.has(first)).toBe(true);
    // Moves the clock without firing intervals, so that the second take gets a known name of its
    // own.
    vi.setSystemTime(1_718_000_100_000);
    await page.startRecording();
    render();
    // startRecording() resets first, so the old file is gone before the new one is written.
    expect(fakes.files.files.has(first)).toBe(false);
    expect(page.fileFinal()).toBe('');
    expect(timer()).toBe('00:00:00');
    expect(page.fileName).toBe('audio_1718000100000.wav');
    expect(media.recorder.takes).toHaveLength(2);
    await settle();
    vi.advanceTimersByTime(250);
    render();
    expect(timer()).toBe('00:00:25');
  });

  it('Trash discards the stopped take', async () => {
    await record();
    vi.advanceTimersByTime(1_000);
    await page.stopRecording();
    const location = page.fileFinal();
    await page.resetRecording();
    render();
    expect(fakes.files.files.has(location)).toBe(false);
    expect(page.fileName).toBe('');
    expect(page.fileFinal()).toBe('');
    expect(page.duration()).toBe(0);
    expect(timer()).toBe('00:00:00');
    expect(shown('Discard recording')).toBe(false);
  });

  it('Check closes the screen keeping the take', async () => {
    await record();
    vi.advanceTimersByTime(1_000);
    await page.stopRecording();
    render();
    button('Use recording')!.click();
    await settle();
    // The location handed back is the one Stop put into fileFinal. Check deletes nothing, so the
    // file is still in the store.
    expect(dismiss).toHaveBeenCalledWith({ file: '/CACHE/media/audio_1718000000000.wav' });
    expect(fakes.files.files.has('/CACHE/media/audio_1718000000000.wav')).toBe(true);
  });

  it('Close while recording: the take and its file are gone, nothing is handed back, the timer stops', async () => {
    await record();
    vi.advanceTimersByTime(1_000);
    const take = media.recorder.last!;
    const location = take.target.location;
    (el().querySelector('ion-button.close') as HTMLElement).click();
    // The click does not wait for close(), which still has to stop the recorder, delete the file
    // and dismiss the modal.
    await settle();
    expect(dismiss).toHaveBeenCalledWith({ file: '' });
    expect(take.released).toBe(true);
    expect(fakes.files.files.has(location)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(page.isRecording()).toBe(false);
  });

  // After Stop the page still holds the handle and the location, so Close goes through the same
  // discard as during a take and hands back an empty text.
  it('Close after Stop discards the stopped take too', async () => {
    await record();
    await page.stopRecording();
    const location = page.fileFinal();
    await page.close();
    expect(dismiss).toHaveBeenCalledWith({ file: '' });
    expect(fakes.files.files.has(location)).toBe(false);
  });

  it('a recorder error during a take shows the audio error and discards the take', async () => {
    await record();
    vi.advanceTimersByTime(1_000);
    const take = media.recorder.last!;
    // The failure arrives through the error subscription, not as a rejected call.
    take.fail();
    await settle();
    render();
    expect(overlays.alerts.map((a) => [a.options['header'], a.options['message']])).toEqual([['Audio Error', 'Cannot record.']]);
    expect(take.released).toBe(true);
    expect(fakes.files.files.has(take.target.location)).toBe(false);
    expect(page.isRecording()).toBe(false);
    expect(timer()).toBe('00:00:00');
    expect(vi.getTimerCount()).toBe(0);
    expect(shown('Record')).toBe(true);
    // This alert has no OK action, unlike the ones for a take that could not start. The screen
    // stays open and Record can be used again.
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('a recorder that cannot be created: the audio error, whose OK closes the screen', async () => {
    media.recorder.createFails = new Error('no microphone');
    await page.startRecording();
    await settle();
    expect(overlays.alerts).toHaveLength(1);
    expect(overlays.alerts[0].options['header']).toBe('Audio Error');
    expect(dismiss).not.toHaveBeenCalled();
    overlays.alerts[0].press('OK');
    await settle();
    expect(dismiss).toHaveBeenCalledWith({ file: '' });
    // The empty file was written before the recorder was asked for. Closing from the alert removes
    // it as well.
    expect(fakes.files.files.size).toBe(0);
  });

  it('a file that cannot be created disables recording, is logged, and its OK closes the screen', async () => {
    // Only the first write fails, with a plain object rather than an Error, so the logged text
    // must contain its JSON form.
    vi.spyOn(fakes.files, 'write').mockRejectedValueOnce({ code: 'EACCES' });
    await page.startRecording();
    await settle();
    render();
    expect(page.canRecord()).toBe(false);
    expect(button('Record')!.disabled).toBe(true);
    expect(fakes.analytics.events).toEqual([{ name: 'error_audio', params: { text: 'Error to create file:{"code":"EACCES"}' } }]);
    expect([overlays.alerts[0].options['header'], overlays.alerts[0].options['message']]).toEqual(['Access Permissions', 'No permission to write files.']);
    // The write comes before the creation of the recorder, so its failure means that no recorder
    // was asked for.
    expect(media.recorder.takes).toHaveLength(0);
    overlays.alerts[0].press('OK');
    await settle();
    expect(dismiss).toHaveBeenCalledWith({ file: '' });
  });

  it('in the background no recorder starts; the resume event clears the flag', async () => {
    fakes.lifecycle.firePause();
    expect(page.isBackground).toBe(true);
    // The file is still created in the background, but the method returns before creating a
    // recorder. The later record() discards that file and begins a new take.
    await page.startRecording();
    await settle();
    expect(media.recorder.takes).toHaveLength(0);
    expect(page.isRecording()).toBe(false);
    fakes.lifecycle.fireResume();
    expect(page.isBackground).toBe(false);
    await record();
    expect(page.isRecording()).toBe(true);
  });

  it('ends its pause and resume subscriptions when it is about to be left', () => {
    // Calls the Ionic hook directly, as no router or modal is there to fire it. A pause event
    // after it must leave the flag alone.
    page.ionViewWillLeave();
    fakes.lifecycle.firePause();
    expect(page.isBackground).toBe(false);
  });

  it('a take still starting when Close is pressed never records', async () => {
    media.recorder.autoRun = false;
    await page.startRecording();
    const take = media.recorder.last!;
    await page.close();
    // The "running" report comes after Close has unsubscribed and moved the take counter on, so it
    // must start neither the recording state nor an interval.
    take.run();
    expect(page.isRecording()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(take.released).toBe(true);
  });
});
