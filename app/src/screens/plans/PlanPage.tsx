/*
 * The screen finds one plan by id in the company's plan list and shows its details with the visits
 * to come. Managers also get buttons to pause, resume, end, edit, move and skip. Apart from Edit,
 * which opens another screen, these go through change, which turns them down offline, awaits the
 * store's result and runs a follow-up only after success. Resuming and moving use that follow-up
 * to make the tickets that have become due. The page holds no copy of the plan, only the visit
 * being moved, so what it shows comes from useCompanyPlans.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { dayIn, deviceTimeZone, type Day, type Plan } from '@corvane/plans-core';
import { showSnackbar } from '../../methods/showSnackbar';
import { offlineCreateMessage, outboxFor } from '../../services/outbox';
import {
  dayText,
  repeatText,
  stateWords,
  planCustomer,
  upcomingVisits,
  useCompanyPlans,
} from '../../services/plans';
import { makeDueTickets, moveVisit, setPlanState, skipVisit } from '../../services/store/plans';
import type { StoreResult } from '../../services/store/result';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { isManager } from '../../utils/constants';
import { useSharedModels } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { logger } from '../../utils/log';
import { NavigationService } from '../../utils/NavigationService';
import type { ScreenProps } from '../../utils/routes';
import { ListLoadFailed, ListLoading } from '../../widgets/ListLoadState';
import { MyCustomButton } from '../../widgets/MyCustomButton';
import { SnackbarHost, useScreenKey } from '../../widgets/SnackbarHost';
import { TitleBar, TitleBarIcon } from '../../widgets/TitleBar';
import { DayDialog } from './local_widgets/PlanDayPicker';

/**
 * Shown when the store answers with a result that is not ok; the problem itself goes only to the
 * log.
 */
export const planChangeFailedMessage = 'The plan could not be changed. Try again.';

/** One plan: what it makes, its state, and its next 12 visits, each to skip or move. */
export function PlanPage({ argument }: ScreenProps<'plan'>) {
  const models = useSharedModels();
  const insets = useSafeAreaInsets();
  const screenKey = useScreenKey();
  const { plans, failed, retry } = useCompanyPlans(models);
  // Undefined both while the list is absent and when the list lacks this id, so the body below has
  // to test plans first to tell loading from a plan that is gone.
  const plan = plans?.find((p) => p.id === argument.planId);
  // The visit (by its rule date) whose new day is being picked, and the day it is held on now.
  const [moving, setMoving] = useState<{ date: Day; day: Day } | null>(null);
  // A function, so the locator is asked when a button is pressed and not during render.
  const navigation = () => locator.get(NavigationService);
  // Decides what is drawn: other roles see the same details and visits, but no Pause, End Plan,
  // Edit, Move or Skip.
  const manager = isManager(models.currentUser.role);
  const store = models.firestoreService.store;
  const user = models.currentUser;

  // Runs one store change. The work comes as a function, not a promise, so that nothing has
  // started when the offline check turns it down. A result that is not ok ends in a snackbar,
  // while a thrown error passes through to run.
  const change = async (work: () => Promise<StoreResult<void>>, after?: () => Promise<unknown>) => {
    // Read at the moment of the press, so a connection lost since the last render still counts.
    if (!outboxFor(models).online) {
      showSnackbar(offlineCreateMessage, screenKey);
      return;
    }
    const result = await work();
    if (!result.ok) {
      logger.error('Exception Message: ', result.problem);
      showSnackbar(planChangeFailedMessage, screenKey);
      return;
    }
    // Reached only after an ok result, so tickets are not made from a change that was refused.
    // Without a follow-up this does nothing.
    await after?.();
  };
  // Button handlers do not await their work, so a rejection is caught and logged here; otherwise
  // it would surface as an unhandled promise rejection.
  const run = (p: Promise<unknown>) =>
    p.catch((error: unknown) => logger.error('Exception Message: ', error));
  // Takes the plan now and returns the call for later, in the shape change expects for its
  // follow-up. Calling makeDueTickets directly in the argument list would start it before the
  // change itself.
  const makeDue = (p: Plan) => () => makeDueTickets(store, user.companyuid ?? '', p.id);

  // A failure matters here only while there is no list at all; once plans have arrived they stay
  // on screen even if failed is set. Retry is offered only in that first case.
  let body;
  if (!plans && failed)
    body = <ListLoadFailed text="The plan could not be loaded." onRetry={retry} />;
  else if (!plans) body = <ListLoading label="Loading plan" />;
  else if (!plan)
    body = <Text style={CustomStyle.textStyle1FontPoppins}>This plan no longer exists.</Text>;
  else {
    // The calendar day where the device is. It is both the day the visits are worked out from and
    // the earliest day a visit may be moved to.
    const today = dayIn(deviceTimeZone(), new Date());
    // An ended plan gets an empty list without asking for visits, which leads to the "No visits to
    // come." text. A paused plan still lists its visits, and managers can still move or skip them.
    const visits = plan.state === 'ended' ? [] : upcomingVisits(plan, today, 12);
    body = (
      <>
        <Text style={CustomStyle.textStyle2FontPoppins}>{plan.title}</Text>
        <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>
          {plan.customerName ?? ''} · {stateWords[plan.state]}
        </Text>
        <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>{repeatText(plan)}</Text>
        <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>
          Priority: {plan.priority} · Technician: {plan.technician?.name ?? 'None'} · Lead time:{' '}
          {plan.leadDays} days
        </Text>
        {plan.systemProblem ? (
          <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>{plan.systemProblem}</Text>
        ) : null}
        {manager && plan.state !== 'ended' ? (
          <View style={styles.actions}>
            <MyCustomButton
              text={plan.state === 'paused' ? 'Resume' : 'Pause'}
              onPress={() =>
                run(
                  change(
                    () =>
                      setPlanState(
                        store,
                        user,
                        plan,
                        plan.state === 'paused' ? 'active' : 'paused',
                        null,
                      ),
                    plan.state === 'paused' ? makeDue(plan) : undefined,
                  ),
                )
              }
            />
            <MyCustomButton
              text="End Plan"
              onPress={() => run(change(() => setPlanState(store, user, plan, 'ended', null)))}
            />
          </View>
        ) : null}
        <Text
          style={[CustomStyle.textStyle1FontPoppinsBold, styles.heading]}
          accessibilityRole="header"
        >
          Next visits
        </Text>
        {visits.length === 0 ? (
          <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>No visits to come.</Text>
        ) : null}
        {visits.map((v) => (
          <View key={v.date} style={styles.visit} testID={`visit-${v.date}`}>
            <View style={styles.visitText}>
              <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>{dayText(v.day)}</Text>
              <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.note]}>
                {v.made ? 'Ticket made' : v.moved ? `Moved from ${dayText(v.date)}` : 'Planned'}
              </Text>
            </View>
            {manager && !v.made && plan.state !== 'ended' ? (
              <View style={styles.move}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Move visit of ${dayText(v.day)}`}
                  onPress={() => setMoving({ date: v.date, day: v.day })}
                  style={styles.link}
                >
                  <Text style={styles.linkText}>Move</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Skip visit of ${dayText(v.day)}`}
                  onPress={() => run(change(() => skipVisit(store, user, plan, v.date)))}
                  style={styles.link}
                >
                  <Text style={styles.linkText}>Skip</Text>
                </Pressable>
              </View>
            ) : null}
          </View>
        ))}
        <DayDialog
          openOn={moving?.day ?? null}
          onClosed={() => setMoving(null)}
          onPicked={(day) => {
            // The moving value belongs to this render, so the visit kept here stays usable after
            // setMoving(null) has closed the dialog.
            const visit = moving;
            setMoving(null);
            // Compares with the day the visit is held on now, not its rule date. For a visit of
            // the 10th already moved to the 12th, picking the 12th does nothing, while picking the
            // 10th goes on to the checks below.
            if (!visit || day === visit.day) return;
            // Days are "YYYY-MM-DD" text, so comparing them as text orders them by date:
            // "2030-03-09" is less than "2030-03-10". Today itself is allowed, and a refused pick
            // leaves the visit where it was.
            if (day < today) {
              showSnackbar('Pick a day from today on.', screenKey);
              return;
            }
            // The visit is named by its rule date, which stays the same however often it is moved;
            // the picked day is passed separately. The follow-up is needed because the new day may
            // be near enough for its ticket to be due already.
            run(change(() => moveVisit(store, user, plan, visit.date, day), makeDue(plan)));
          }}
        />
      </>
    );
  }

  // The title bar and snackbar host sit outside the body, so going back and seeing messages work
  // in the loading and failed states too. Edit needs a loaded plan that has not ended, and falls
  // back to a customer built from the plan when the route brought none. The host must get the same
  // screenKey as the showSnackbar calls above.
  return (
    <View style={styles.page} testID="plan">
      <TitleBar
        title="Maintenance Plan"
        onBack={() => navigation().goBack()}
        topInset={insets.top}
        actions={
          manager && plan && plan.state !== 'ended' ? (
            <TitleBarIcon
              icon="create-outline"
              label="Edit"
              onPress={() =>
                void navigation().navigateTo('editplan', {
                  customer: argument.customer ?? planCustomer(plan),
                  plan,
                })
              }
            />
          ) : undefined
        }
      />
      <ScrollView contentContainerStyle={styles.content}>{body}</ScrollView>
      <SnackbarHost screenKey={screenKey} />
    </View>
  );
}

/**
 * The visit text takes the free width of its row, which pushes Move and Skip to the far edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: spacing.xl, gap: spacing.sm },
  actions: { flexDirection: 'row', gap: spacing.md, marginVertical: spacing.sm },
  heading: { marginTop: spacing.lg },
  visit: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.grey400,
    paddingVertical: spacing.sm,
    gap: spacing.sm,
  },
  visitText: { flex: 1 },
  note: { color: colors.black30 },
  move: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  link: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  linkText: { color: colors.primary, fontSize: 14, fontWeight: '600' },
});
