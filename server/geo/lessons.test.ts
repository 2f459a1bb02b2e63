/*
 * Runs the lesson store against a real in-memory database: saving, looking up by text, sharing
 * between passengers, the cap and deletion.
 */
import { afterEach, beforeEach, describe, it, expect } from 'vitest';
import { openDb, type Db } from '../db';
import { deleteLessons, lessonsFor, saveLesson } from './lessons';

let db: Db;
/**
 * Lessons are stored per user, so each test inserts its passengers first and works with the row
 * ids.
 */
const user = (phone: string) =>
  Number(db.prepare("INSERT INTO users (phone, name, created_at) VALUES (?, 'Тест', ?)").run(phone, new Date().toISOString()).lastInsertRowid);

// A new database per test keeps the row counts below exact.
beforeEach(() => {
  db = openDb(':memory:');
});

afterEach(() => {
  db.close();
});

describe('lessons', () => {
  it('keeps one lesson per passenger and text, the newest', () => {
    const a = user('+996700000001');
    saveLesson(db, a, 'Чуй 1', 42.87, 74.6);
    saveLesson(db, a, 'ЧУЙ  1', 42.88, 74.61);
    // Case and spacing do not matter for the match, but the returned text keeps the capitals of
    // the latest save, with its double space collapsed.
    expect(lessonsFor(db, 'чуй 1', a)).toEqual([{ query: 'ЧУЙ 1', lat: 42.88, lng: 74.61 }]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM geo_lessons').get()).toEqual({ n: 1 });
  });

  it.each([
    ['two passengers close together', 0.0005, true],
    ['two passengers far apart', 0.01, false],
  ])('shares a lesson with others for %s: %s', (_name, shift, shared) => {
    // The third passenger taught nothing, so only agreement can answer them. A shift of 0.0005° of
    // latitude is about 56 m, within the 150 m limit; 0.01° is about 1.1 km.
    const [a, b, c] = [user('+996700000001'), user('+996700000002'), user('+996700000003')];
    saveLesson(db, a, 'Токтогула 7', 42.87, 74.6);
    saveLesson(db, b, 'Токтогула 7', 42.87 + shift, 74.6);
    expect(lessonsFor(db, 'Токтогула 7', c).length > 0).toBe(shared);
    expect(lessonsFor(db, 'Токтогула 7', null).length > 0).toBe(shared);
  });

  it('caps what one passenger can store', () => {
    const a = user('+996700000001');
    // Saves within the same millisecond tie on `created_at`; the higher row id then counts as
    // newer, so 0 to 4 go and 204 stays.
    for (let i = 0; i < 205; i++) saveLesson(db, a, `Улица ${i}`, 42.87, 74.6);
    expect(db.prepare('SELECT COUNT(*) AS n FROM geo_lessons WHERE user_id = ?').get(a)).toEqual({ n: 200 });
    expect(lessonsFor(db, 'Улица 204', a)).toHaveLength(1);
  });

  it('forgets a passenger', () => {
    const a = user('+996700000001');
    saveLesson(db, a, 'Чуй 1', 42.87, 74.6);
    deleteLessons(db, a);
    expect(lessonsFor(db, 'Чуй 1', a)).toEqual([]);
  });
});
