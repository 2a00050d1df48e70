// What the card alerts (到校确认, low battery, silent card) cost the demo server: one look at
// every student a minute, timed for 50 students with a school place, a check at 08:15 and three
// days of fixes, over the hour around the check (the minute of the check reads every student's
// day of fixes). On disk, as the server keeps its data, so commits count. A script, never a test: `npx tsx scripts/bench-card-alerts.ts` (BENCH_STUDENTS to tune).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { CardAlerts } from '../server/cardAlerts';
import { loadConfig } from '../server/config';
import { createContext } from '../server/db';
import { recordFixes } from '../server/sim/cards';

/**
 * A target for the whole table, not a number to add: students already seeded count towards it, and
 * a smaller value removes none.
 */
const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 50);
// a Monday, 07:45 in Beijing
const START = Date.UTC(2024, 4, 12, 23, 45, 0);

/**
 * Builds a throwaway database, fills it with copies of one seeded student, then times one look for
 * each of 60 simulated minutes. Returns milliseconds rounded to two decimals, with the student
 * count read back from the table.
 */
export function benchCardAlerts(): {
  students: number;
  medianMs: number;
  checkMinuteMs: number;
  maxMs: number;
} {
  // The context's clock reads this variable through a closure, so assigning it moves simulated
  // time for all code that asks that clock.
  let now = START;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-card-alerts-'));
  const ctx = createContext({
    config: { ...loadConfig({}), dataDir, printSmsCodes: false },
    clock: { now: () => now },
    print: () => {},
  });
  try {
    // copies of 张小明: card, student, guardian, places with their fences, class-time schedule
    const model = ctx.sql("SELECT id, device_id FROM student WHERE name = '张小明'").get() as {
      id: number;
      device_id: number;
    };
    const have = (ctx.sql('SELECT COUNT(*) AS n FROM student').get() as { n: number }).n;
    // One transaction around all the copies saves a commit for each insert; this setup is not
    // timed.
    ctx.tx(() => {
      for (let i = have; i < STUDENTS; i++) {
        // The index padded to 11 digits after the 4-digit prefix gives a 15-digit number,
        // different for each copy: i = 7 gives 869900000000007.
        const device = Number(
          ctx
            .sql(
              `INSERT INTO device (imei, phone, battery, status, created_at)
               SELECT ?, '', battery, 'online', created_at FROM device WHERE id = ?`,
            )
            .run(`8699${String(i).padStart(11, '0')}`, model.device_id).lastInsertRowid,
        );
        const student = Number(
          ctx
            .sql('INSERT INTO student (device_id, name, code_key, created_at) VALUES (?, ?, ?, ?)')
            .run(device, `学生${i}`, `bench-${i}`, now).lastInsertRowid,
        );
        ctx
          .sql(
            `INSERT INTO membership (parent_id, student_id, ship, is_mgr, status, created_at)
             SELECT parent_id, ?, ship, is_mgr, status, created_at FROM membership WHERE student_id = ?`,
          )
          .run(student, model.id);
        // The list is read in full before the loop inserts into the same table, so new rows cannot
        // join it.
        for (const place of ctx.sql('SELECT * FROM frequent_place WHERE student_id = ?').all(model.id) as {
          id: number;
          name: string;
        }[]) {
          const copy = Number(
            ctx
              .sql(
                `INSERT INTO frequent_place (student_id, name, address, latitude, longitude, created_at)
                 SELECT ?, name, address, latitude, longitude, created_at FROM frequent_place WHERE id = ?`,
              )
              .run(student, place.id).lastInsertRowid,
          );
          // The vertices hang on the new place's id and keep their seq, so the copied outline
          // joins its corners in the same order.
          ctx
            .sql(
              `INSERT INTO place_vertex (place_id, seq, latitude, longitude)
               SELECT ?, seq, latitude, longitude FROM place_vertex WHERE place_id = ?`,
            )
            .run(copy, place.id);
        }
        ctx
          .sql(
            `INSERT INTO device_disable (device_id, name, status, weeks, morning_start, morning_end)
             SELECT ?, name, status, weeks, morning_start, morning_end FROM device_disable WHERE device_id = ?`,
          )
          .run(device, model.device_id);
      }
    });
    // Runs before the timed loop, so the work of this first call stays out of the figures.
    recordFixes(ctx, now);
    const alerts = new CardAlerts(ctx, { publishAlert: () => {} });
    // Must follow the copying, since it switches the check on for the students present at that
    // moment.
    ctx
      .sql(
        "INSERT OR REPLACE INTO arrival_check_setting (student_id, check_on) SELECT id, 'yes' FROM student",
      )
      .run();
    const students = (ctx.sql('SELECT COUNT(*) AS n FROM student').get() as { n: number }).n;
    const times: number[] = [];
    let checkMinuteMs = 0;
    for (let minute = 0; minute < 60; minute++) {
      // Time moves on before the fixes are recorded and the alerts look, so both work on the same
      // minute.
      now = START + minute * 60_000;
      recordFixes(ctx, now);
      // Timing starts after the minute's fixes are written, so only the look itself is measured.
      const started = performance.now();
      alerts.look(now);
      const took = performance.now() - started;
      times.push(took);
      // Minute 30 after 07:45 is 08:15, the time of the check.
      if (minute === 30) checkMinuteMs = took;
    }
    // The comparator is needed because the default sort compares numbers as text. Sorting loses
    // the minute order, which is why the check minute was kept apart.
    times.sort((a, b) => a - b);
    const round = (ms: number) => Math.round(ms * 100) / 100;
    // With 60 timings the median is index 30, the upper of the two middle values, and the last
    // entry is the slowest.
    return {
      students,
      medianMs: round(times[times.length >> 1]),
      checkMinuteMs: round(checkMinuteMs),
      maxMs: round(times[times.length - 1]),
    };
  } finally {
    // The database is closed before its folder is deleted, and both happen even when the run
    // throws.
    ctx.db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs the bench only when this module is the script Node was started with; importing it just
// gives the function.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = benchCardAlerts();
  console.log(
    `card alerts, one look at ${figures.students} students a minute: median ${figures.medianMs} ms, ` +
      `at the check time ${figures.checkMinuteMs} ms, slowest ${figures.maxMs} ms`,
  );
}
