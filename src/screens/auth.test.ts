/*
 * Checks the plain functions behind the one-time code step: how many boxes a reply asks for, how
 * long a resend must wait, and how typed or pasted digits spread over the boxes. Replies pass
 * through `decodeJson` as text, so the spelling of a number reaches the function under test. The
 * clock is an argument, so no timers or page are needed.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonMap } from '../core/json';
import { otpLengthOf, resendDelaySeconds, resendSecondsAt, spreadOtp } from './auth';

const reply = (json: string) => decodeJson(json) as JsonMap;

describe('the one-time code reply', () => {
  // A length of 3 or 10, or one written 6.0, falls back to 4. The digits of `debugOtp` are counted
  // where `otpLength` is missing or unreadable.
  it.each([
    ['{}', 4],
    ['{"otpLength":6}', 6],
    ['{"otpLength":"6"}', 6],
    ['{"otpLength":10}', 4],
    ['{"otpLength":3}', 4],
    ['{"otpLength":6.0}', 4],
    ['{"debugOtp":"12345"}', 5],
    ['{"debugOtp":123456}', 6],
    ['{"otpLength":"x","debugOtp":"1234567"}', 7],
  ])('%s gives %i boxes', (json, boxes) => {
    expect(otpLengthOf(reply(json))).toBe(boxes);
  });

  // The wait is held between 0 and 3600 seconds. "15abc" is not read as 15 but gives the default
  // of 60.
  it.each([
    ['{"timeout":30}', 30],
    ['{"timeout":0}', 0],
    ['{"timeout":7200}', 3600],
    ['{"timeout":-5}', 0],
    ['{}', 60],
    ['{"timeout":"15abc"}', 60],
    ['{"timeout":" 45 "}', 45],
  ])('%s waits %i seconds before a resend', (json, seconds) => {
    expect(resendDelaySeconds(reply(json))).toBe(seconds);
  });

  it('counts the seconds left rounded up, never below 0', () => {
    expect(resendSecondsAt(undefined, 1000)).toBe(0);
    expect(resendSecondsAt(31_000, 1000)).toBe(30);
    // 29,001 ms are left, which rounds up to 30.
    expect(resendSecondsAt(30_001, 1000)).toBe(30);
    expect(resendSecondsAt(1000, 1000)).toBe(0);
    expect(resendSecondsAt(500, 1000)).toBe(0);
  });
});

describe('the digit boxes', () => {
  const empty = Array<string>(8).fill('');

  it('pasting a whole code into the first box fills every box and focuses the last', () => {
    const { boxes, focus } = spreadOtp(empty, 0, '123456', 6);
    expect(boxes.slice(0, 6)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(focus).toBe(5);
  });

  it('pasting into the third box fills boxes three to six and keeps the earlier digits', () => {
    const start = ['9', '8', '', '', '', '', '', ''];
    const { boxes, focus } = spreadOtp(start, 2, '123456', 6);
    // Only four boxes remain from the third one on, so the pasted 5 and 6 are dropped.
    expect(boxes.slice(0, 6)).toEqual(['9', '8', '1', '2', '3', '4']);
    expect(focus).toBe(5);
  });

  it('a short paste blanks the later boxes', () => {
    const start = ['1', '1', '1', '1', '1', '1', '', ''];
    expect(spreadOtp(start, 1, '23', 6).boxes.slice(0, 6)).toEqual(['1', '2', '3', '', '', '']);
  });

  // A digit moves the focus on and an emptied box moves it back; at either end it stays put, given
  // as undefined.
  it.each([
    [2, '7', 3],
    [5, '7', undefined],
    [2, '', 1],
    [0, '', undefined],
  ])('typing into box %i the text "%s" moves the focus to %s', (index, text, focus) => {
    expect(spreadOtp(empty, index, text, 6).focus).toBe(focus);
  });
});
