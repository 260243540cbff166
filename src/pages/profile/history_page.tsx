/*
 * Draws one screen from a single GrowthHistory, which is rebuilt when the growth data changes and
 * handed down to the sections. HistoryPage owns the shown month and the selected day; the calendar
 * holds no state and reports taps through callbacks, and the day list and the routine list then
 * redraw from those two values. The chart and the streaks are measured from today instead, so
 * turning the calendar does not move them. Days and months travel as text keys whose order as
 * strings is relied on as their order in time, with the month in the first seven characters of a
 * day.
 */
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { useMemo, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import {
  addMonths,
  GrowthHistory,
  type HistoryLine,
  monthWeeks,
  type PeriodTotal,
} from '../../providers/growth_history';
import { rewardText } from '../../providers/growth_rules';
import { useGrowth } from '../../ui/growth_scope';
import { useL10n } from '../../ui/locale_scope';
import { useNavigator } from '../../ui/navigator';
import { AppColors, rem } from '../../ui/theme';
import { AppDateUtils } from '../../utils/date_utils';
import { CuteCard } from '../../widgets/cute_card';
import { PageScaffold } from '../../widgets/page_scaffold';
import { SectionTitle } from '../../widgets/section_title';
import { visuallyHidden } from '../../widgets/visually_hidden';

/**
 * Held by EarningsChart alone; it picks the data, the table caption and the column heading
 * together, so a new value needs a branch in each of them.
 */
type Range = 'days' | 'weeks';

/**
 * The growth history: a month calendar with each day's entries, EXP and coins over the last
 * days or weeks, the check-in streaks and each routine's month. Made from the ledger and, for
 * days before it, from the saved records; it is read when the screen opens.
 */
export function HistoryPage() {
  const growth = useGrowth();
  const l10n = useL10n();
  const navigator = useNavigator();
  // Worked out on every render, so the first render after midnight already uses the new day, while
  // the month and the selected day keep what they were given when the screen opened.
  const today = AppDateUtils.dayKey(new Date());
  // Read during render so that it can be a dependency below: a change inside the same growth
  // object would otherwise leave the memo holding the old history. Turning the month or picking a
  // day changes neither dependency, so the history is not rebuilt for those.
  const version = growth.version;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version marks every change.
  const history = useMemo(() => new GrowthHistory(growth.historySource()), [growth, version]);
  // Starts at the current month: "2024-03-09" gives "2024-03". The initial value counts on the
  // first render only; later changes come from the calendar's arrows.
  const [month, setMonth] = useState(today.slice(0, 7));
  // Independent of the month on purpose of use: an arrow tap leaves it as it is, so the list below
  // goes on showing the earlier day until another cell is tapped.
  const [selected, setSelected] = useState(today);
  // Limits the forward arrow by comparing text. With "2024-01" as the current month, "2023-12" is
  // smaller and may go forward; "2024-01" itself is not, so the arrow stops there. Going back has
  // no such limit here.
  const thisMonth = today.slice(0, 7);

  // An empty history replaces the calendar, the day list and the chart with one message. The
  // streaks and the routines are still drawn, so both must cope with a history that has no
  // entries.
  return (
    <PageScaffold
      title={l10n.growthHistory}
      onBack={() => navigator.pop()}
      bodySx={{
        paddingTop: '8px',
        paddingBottom: '28px',
        paddingLeft: 'calc(16px + env(safe-area-inset-left, 0px))',
        paddingRight: 'calc(16px + env(safe-area-inset-right, 0px))',
      }}
    >
      {history.isEmpty ? (
        <Box sx={{ paddingTop: '16px' }}>
          <CuteCard>
            <Typography component="p" sx={{ color: AppColors.text, lineHeight: 1.6 }}>
              {l10n.historyEmpty}
            </Typography>
          </CuteCard>
        </Box>
      ) : (
        <>
          <CuteCard>
            <MonthCalendar
              history={history}
              month={month}
              today={today}
              selected={selected}
              canGoNext={month < thisMonth}
              onMonth={(delta) => setMonth(addMonths(month, delta))}
              onSelect={setSelected}
            />
          </CuteCard>
          <SectionTitle title={l10n.dayTitle(selected)} />
          <CuteCard>
            <DayLines label={l10n.dayTitle(selected)} lines={history.linesOn(selected)} />
          </CuteCard>
          <EarningsChart history={history} today={today} />
        </>
      )}
      <SectionTitle title={l10n.streaks} />
      <CuteCard>
        <Streaks history={history} today={today} />
      </CuteCard>
      <SectionTitle title={`${l10n.routinesThisMonth} · ${l10n.monthTitle(month)}`} />
      <CuteCard>
        <RoutineMonths history={history} month={month} today={today} />
      </CuteCard>
    </PageScaffold>
  );
}

/**
 * Lays a month out as a grid of seven columns. It only asks for changes: the parent answers with a
 * new month or selected day, and the grid is drawn again from those props.
 */
function MonthCalendar({
  history,
  month,
  today,
  selected,
  canGoNext,
  onMonth,
  onSelect,
}: {
  /**
   * Asked for one summary per day drawn, on each render of the grid.
   */
  history: GrowthHistory;
  month: string;
  today: string;
  selected: string;
  /**
   * Decided by the parent, and used for both the disabled state and the arrow's colour, since the
   * icon sets its own colour and would not fade with the button.
   */
  canGoNext: boolean;
  /**
   * Receives a step in months relative to the one shown, −1 or 1 from the arrows, not the month to
   * go to.
   */
  onMonth: (delta: number) => void;
  onSelect: (day: string) => void;
}) {
  const l10n = useL10n();
  // The weeks are flattened into one run of cells, so each must hold seven entries, with null
  // where the month has no day, or the later days would slide into the wrong column. The first
  // entry of a week must also fall on the weekday that number 1 names in the heading row. A null
  // cell still draws an empty box to keep its place.
  const weeks = monthWeeks(month);
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', marginBottom: '8px' }}>
        <IconButton aria-label={l10n.previousMonth} onClick={() => onMonth(-1)}>
          <ChevronLeftRounded sx={{ color: AppColors.text }} />
        </IconButton>
        <Typography
          component="h2"
          aria-live="polite"
          sx={{
            flex: 1,
            textAlign: 'center',
            color: AppColors.text,
            fontSize: rem(18),
            fontWeight: 900,
          }}
        >
          {l10n.monthTitle(month)}
        </Typography>
        <IconButton aria-label={l10n.nextMonth} disabled={!canGoNext} onClick={() => onMonth(1)}>
          <ChevronRightRounded sx={{ color: canGoNext ? AppColors.text : 'rgba(0,0,0,0.26)' }} />
        </IconButton>
      </Box>
      <Box
        aria-hidden="true"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', marginBottom: '4px' }}
      >
        {[1, 2, 3, 4, 5, 6, 7].map((weekday) => (
          <Typography
            key={weekday}
            component="span"
            sx={{ textAlign: 'center', color: AppColors.text, fontSize: rem(12), fontWeight: 700 }}
          >
            {l10n.weekdayShort(weekday)}
          </Typography>
        ))}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: '4px' }}>
        {weeks.flat().map((day, i) =>
          day === null ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the empty cells of a month never move.
            <Box key={`empty-${i}`} />
          ) : (
            <DayCell
              key={day}
              day={day}
              summary={history.summaryOf(day)}
              isToday={day === today}
              isSelected={day === selected}
              isFuture={day > today}
              onSelect={() => onSelect(day)}
            />
          ),
        )}
      </Box>
    </Box>
  );
}

/**
 * One day of the grid as a toggle button. Being today and being selected are shown separately, by
 * border and by background, so a day can carry both at once.
 */
function DayCell({
  day,
  summary,
  isToday,
  isSelected,
  isFuture,
  onSelect,
}: {
  day: string;
  /**
   * Taken from the return type of summaryOf, so a change to the summary reaches this component
   * through the type checker.
   */
  summary: ReturnType<GrowthHistory['summaryOf']>;
  isToday: boolean;
  isSelected: boolean;
  /**
   * True for a day after today; it switches the button off as well as fading it, so a future day
   * cannot become the selected one by a tap.
   */
  isFuture: boolean;
  onSelect: () => void;
}) {
  const l10n = useL10n();
  // The border is 2px wide on every cell and merely transparent when the day is not today, so the
  // mark does not shift the content. The number is cut from the key: "2024-03-09" gives "09", and
  // Number turns that into 9. The row of marks keeps its minimum height even with nothing to show,
  // and a count of zero draws no badge.
  return (
    <ButtonBase
      onClick={onSelect}
      disabled={isFuture}
      aria-pressed={isSelected}
      aria-current={isToday ? 'date' : undefined}
      sx={{
        minHeight: 48,
        borderRadius: '12px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-start',
        paddingTop: '4px',
        boxSizing: 'border-box',
        border: isToday ? `2px solid ${AppColors.text}` : '2px solid transparent',
        bgcolor: isSelected ? AppColors.highlight : 'transparent',
        color: AppColors.text,
        opacity: isFuture ? 0.45 : 1,
        '&.Mui-focusVisible': { outline: `3px solid ${AppColors.accent}`, outlineOffset: 1 },
      }}
    >
      {/* The name in words; the number and marks drawn are hidden from screen readers. */}
      <Box component="span" sx={visuallyHidden}>
        {l10n.dayCellLabel({ ...summary, today: isToday })}
      </Box>
      <Box component="span" aria-hidden="true" sx={{ fontSize: rem(14), fontWeight: 800 }}>
        {Number(day.slice(8, 10))}
      </Box>
      <Box
        component="span"
        aria-hidden="true"
        // Sized from the text, so the marks grow with the device's text size.
        sx={{ display: 'flex', alignItems: 'center', gap: '2px', minHeight: rem(16) }}
      >
        {summary.checkedIn && (
          <Box
            component="span"
            data-mark="check-in"
            sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: AppColors.primary }}
          />
        )}
        {summary.completed > 0 && (
          <Box
            component="span"
            data-mark="completed"
            sx={{
              fontSize: rem(11),
              fontWeight: 800,
              lineHeight: 1.3,
              minWidth: rem(14),
              padding: '0 3px',
              borderRadius: '999px',
              bgcolor: AppColors.paleBlue,
              color: AppColors.text,
            }}
          >
            {summary.completed}
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
}

/** The words of one ledger entry, then those of the level-up bonus it paid, if any. */
function lineTexts(line: HistoryLine, l10n: AppLocalizations): [string] | [string, string] {
  const { entry } = line;
  // Adds the second text only for a bonus above zero: a bonus of 20 gives two texts, a bonus of 0
  // gives one. The tuple types promise the caller at least one text per entry.
  const withBonus = (text: string): [string] | [string, string] =>
    entry.bonus > 0 ? [text, l10n.levelUpBonusLine(entry.bonus)] : [text];
  // Each case returns, so under strict null checks a new kind of entry without a case is reported
  // as a missing return. Only tasks and check-ins go through withBonus; the other kinds give
  // exactly one text.
  switch (entry.kind) {
    case 'task':
      // The two spaces between the title and the reward stay visible because DayLines draws the
      // text with pre-wrap; ordinary white space handling would join them into one.
      return withBonus(`${entry.title ?? ''}  ${rewardText(entry.exp, entry.coin)}`);
    case 'checkIn':
      return withBonus(l10n.checkInLine);
    case 'purchase': {
      return [l10n.purchaseLine(l10n.decorationName(entry.decorationId ?? ''), entry.price)];
    }
    case 'undo':
      return [l10n.undoneLine(entry.title ?? '')];
    case 'clear':
      return [l10n.clearedLine];
    case 'restore':
      return [l10n.restoredFromBackup];
  }
}

/**
 * Lists a day's entries in the order given, turning each into one or two rows through lineTexts.
 */
function DayLines({ label, lines }: { label: string; lines: HistoryLine[] }) {
  const l10n = useL10n();
  if (lines.length === 0) {
    return (
      <Typography component="p" sx={{ color: AppColors.text }}>
        {l10n.dayEmpty}
      </Typography>
    );
  }
  // A single reconstructed entry is enough to show the explanatory note, which appears once under
  // the list however many entries carry the mark.
  const reconstructed = lines.some((line) => line.entry.reconstructed);
  // The bonus row shares its entry's key, so it gets a suffix to keep React's keys distinct. The
  // time and the reconstructed mark belong to the first row only, while an undone entry has both
  // rows struck through. Characters 11 to 15 of the time text are shown, so "2024-03-09 14:05:00"
  // would give "14:05"; an entry without a time leaves the column blank but keeps its width, so
  // the texts stay aligned.
  return (
    <Box>
      <Box component="ul" aria-label={label} sx={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {lines.flatMap((line) =>
          lineTexts(line, l10n).map((text, i) => (
            <Box
              component="li"
              key={`${line.entry.key}${i === 0 ? '' : ' bonus'}`}
              sx={{
                display: 'flex',
                gap: '10px',
                padding: '6px 0',
                color: AppColors.text,
                fontSize: rem(15),
                lineHeight: 1.4,
              }}
            >
              {/* In em, so the column grows with the device's text size instead of under the line. */}
              <Box
                component="span"
                sx={{ minWidth: '2.8em', flexShrink: 0, fontVariantNumeric: 'tabular-nums' }}
              >
                {i === 0 && line.entry.at ? line.entry.at.toText().slice(11, 16) : ''}
              </Box>
              <Box
                component={line.undone ? 'del' : 'span'}
                sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
              >
                {text}
              </Box>
              {line.undone && <Box sx={visuallyHidden}>{l10n.undoneMark}</Box>}
              {i === 0 && line.entry.reconstructed && (
                <Box
                  component="span"
                  sx={{
                    flex: 'none',
                    alignSelf: 'center',
                    padding: '0 6px',
                    borderRadius: '8px',
                    bgcolor: AppColors.cream,
                    fontSize: rem(12),
                    lineHeight: '18px',
                  }}
                >
                  {l10n.reconstructedMark}
                </Box>
              )}
            </Box>
          )),
        )}
      </Box>
      {reconstructed && (
        <Typography
          component="p"
          sx={{ marginTop: '8px', color: AppColors.text, fontSize: rem(13), fontStyle: 'italic' }}
        >
          {l10n.reconstructedNote}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Shows the same totals twice, as bars for the eye and as a visually hidden table for screen
 * readers. The chosen range lives here, so switching it redraws this section and not the whole
 * page.
 */
function EarningsChart({ history, today }: { history: GrowthHistory; today: string }) {
  const l10n = useL10n();
  const [range, setRange] = useState<Range>('days');
  const totals: PeriodTotal[] =
    range === 'days' ? history.dailyTotals(today, 7) : history.weeklyTotals(today, 12);
  // Shared by position between the chart's axis and the table's rows, so it must stay in step with
  // totals. A week is labelled by the day it starts on.
  const labels = totals.map((total) => l10n.shortDay(total.start));
  // The tallest bar of either series: EXP of 30 and 12 with coins of 5 and 40 gives 40. Any value
  // above zero leaves the scale to the chart. An empty list would give −Infinity, which also falls
  // to the fixed scale.
  const top = Math.max(...totals.map((total) => Math.max(total.exp, total.coin)));
  const title = range === 'days' ? l10n.lastSevenDays : l10n.lastTwelveWeeks;
  // Called as a plain function instead of being used as a component: a component defined inside
  // this one would be a new type on each render, and React would remount the button and lose its
  // keyboard focus.
  const rangeButton = (value: Range, label: string) => (
    <ButtonBase
      aria-pressed={range === value}
      onClick={() => setRange(value)}
      sx={{
        padding: '6px 12px',
        borderRadius: '16px',
        fontSize: rem(14),
        fontWeight: 800,
        color: AppColors.text,
        bgcolor: range === value ? AppColors.highlight : 'transparent',
        '&.Mui-focusVisible': { outline: `3px solid ${AppColors.accent}` },
      }}
    >
      {label}
    </ButtonBase>
  );
  // The chart is hidden from screen readers because the table carries its numbers, so a series
  // added to one has to be added to the other too.
  return (
    <>
      <SectionTitle title={l10n.earnings} />
      <CuteCard>
        <Box sx={{ display: 'flex', gap: '4px', marginBottom: '4px' }}>
          {rangeButton('days', l10n.lastSevenDays)}
          {rangeButton('weeks', l10n.lastTwelveWeeks)}
        </Box>
        <Box aria-hidden="true" data-testid="earnings-chart">
          <BarChart
            height={220}
            skipAnimation
            margin={{ left: 0, right: 4, top: 8, bottom: 4 }}
            xAxis={[{ scaleType: 'band', data: labels, height: 28 }]}
            // Whole numbers only, and a scale up to 10 when nothing was earned.
            yAxis={[{ width: 40, tickMinStep: 1, max: top > 0 ? undefined : 10 }]}
            series={[
              { data: totals.map((t) => t.exp), label: l10n.exp, color: AppColors.primary },
              { data: totals.map((t) => t.coin), label: l10n.coins, color: AppColors.accent },
            ]}
          />
        </Box>
        <Box component="table" sx={visuallyHidden}>
          <caption>{title}</caption>
          <thead>
            <tr>
              <th scope="col">{range === 'days' ? l10n.chartDay : l10n.chartWeek}</th>
              <th scope="col">{l10n.exp}</th>
              <th scope="col">{l10n.coins}</th>
            </tr>
          </thead>
          <tbody>
            {totals.map((total, i) => (
              <tr key={total.start}>
                <th scope="row">{labels[i]}</th>
                <td>{total.exp}</td>
                <td>{total.coin}</td>
              </tr>
            ))}
          </tbody>
        </Box>
      </CuteCard>
    </>
  );
}

/**
 * Both figures come from one call measured against today, so they stay the same whichever month
 * the calendar shows.
 */
function Streaks({ history, today }: { history: GrowthHistory; today: string }) {
  const l10n = useL10n();
  const { longest, current } = history.streaks(today);
  const stat = (label: string, days: number) => (
    <Box sx={{ textAlign: 'center' }}>
      <Typography component="p" sx={{ color: AppColors.text, fontSize: rem(14) }}>
        {label}
      </Typography>
      <Typography component="p" sx={{ color: AppColors.text, fontSize: rem(22), fontWeight: 900 }}>
        {l10n.streakDays(days)}
      </Typography>
    </Box>
  );
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}>
      {stat(l10n.longestStreak, longest)}
      {stat(l10n.currentStreak, current)}
    </Box>
  );
}

/**
 * Follows the calendar's month and not the selected day: an arrow tap changes these counts, a tap
 * on a day does not.
 */
function RoutineMonths({
  history,
  month,
  today,
}: {
  history: GrowthHistory;
  month: string;
  today: string;
}) {
  const l10n = useL10n();
  const routines = history.routineMonths(month, today);
  // Without this branch a month with no routines would leave a bare list in its card.
  if (routines.length === 0) {
    return (
      <Typography component="p" sx={{ color: AppColors.text }}>
        {l10n.noRoutines}
      </Typography>
    );
  }
  // Rows are keyed by task id, so two routines with the same title remain separate rows.
  return (
    <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {routines.map((routine) => (
        <Box
          component="li"
          key={routine.taskId}
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            gap: '12px',
            padding: '6px 0',
            color: AppColors.text,
          }}
        >
          <Box component="span" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
            {routine.title}
          </Box>
          <Box component="span" sx={{ flex: 'none' }}>
            {l10n.routineMonthLine(routine.done, routine.missed)}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
