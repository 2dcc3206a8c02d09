/*
 * The screen narrows the company's plans to those of one customer and shows each as a card that
 * opens the plan's own screen. The customer comes from the route and is passed on to the screens
 * opened from here. The list from useCompanyPlans has three states to keep apart: not there yet,
 * there but empty for this customer, and there with plans. A failure replaces the list only when
 * nothing has been loaded; otherwise the cards stay under an out-of-date notice.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { dayIn, deviceTimeZone } from '@corvane/plans-core';
import {
  dayText,
  repeatText,
  stateWords,
  upcomingVisits,
  useCompanyPlans,
} from '../../services/plans';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { isManager } from '../../utils/constants';
import { useSharedModels } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { NavigationService } from '../../utils/NavigationService';
import type { ScreenProps } from '../../utils/routes';
import { ListLoadFailed, ListLoading, ListOutOfDate } from '../../widgets/ListLoadState';
import { MyCustomButton } from '../../widgets/MyCustomButton';
import { TitleBar } from '../../widgets/TitleBar';

/**
 * Shown only once the list has arrived and holds nothing for this customer, so it does not flash
 * up during loading.
 */
export const noPlansText = 'No maintenance plans yet';

/** One customer's maintenance plans, live; managers add one here. */
export function PlansPage({ argument: customer }: ScreenProps<'plans'>) {
  const models = useSharedModels();
  const insets = useSafeAreaInsets();
  const { plans, failed, retry } = useCompanyPlans(models);
  const navigation = () => locator.get(NavigationService);
  // The reference's id comes first and the customer's own id is the fallback. Whichever is used
  // has to equal the customerUid stored on the plans, or the list comes out empty.
  const customerId = customer.reference?.id ?? customer.id;
  // Stays undefined until the plans arrive; an empty array means they arrived and none match. The
  // branches below rely on that difference.
  const mine = plans?.filter((p) => p.customerUid === customerId);
  // Worked out once per render, so the cards agree on the day even around midnight.
  const today = dayIn(deviceTimeZone(), new Date());

  // The order matters: the failure is tested before the loading state, since in both cases there
  // is no list, and mine.length can be read only after both.
  let body;
  if (failed && !mine)
    body = <ListLoadFailed text="The plans could not be loaded." onRetry={retry} />;
  else if (!mine) body = <ListLoading label="Loading plans" />;
  else if (mine.length === 0)
    body = <Text style={[CustomStyle.textStyle1FontPoppins, styles.message]}>{noPlansText}</Text>;
  else
    body = mine.map((plan) => {
      // Only an active plan shows a next visit. One visit is asked for, and an empty answer makes
      // [0] undefined, so the card simply leaves the line out.
      const next = plan.state === 'active' ? upcomingVisits(plan, today, 1)[0] : undefined;
      return (
        <Pressable
          key={plan.id}
          accessibilityRole="button"
          accessibilityLabel={`Plan ${plan.title}`}
          style={styles.card}
          onPress={() => void navigation().navigateTo('plan', { planId: plan.id, customer })}
        >
          <Text style={CustomStyle.textStyle1FontPoppinsBold}>{plan.title}</Text>
          <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>
            {repeatText(plan)} · {stateWords[plan.state]}
          </Text>
          {next ? (
            <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>
              Next visit: {dayText(next.day)}
            </Text>
          ) : null}
        </Pressable>
      );
    });

  // The out-of-date notice needs both a failure and an earlier list, so it never appears together
  // with the full failure text. Add Plan is drawn for managers whatever state the list is in,
  // because it needs only the customer and not the plans.
  return (
    <View style={styles.page} testID="plans">
      <TitleBar
        title="Maintenance Plans"
        onBack={() => navigation().goBack()}
        topInset={insets.top}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[CustomStyle.textStyle2FontPoppins, styles.customer]}>{customer.name}</Text>
        {failed && mine ? <ListOutOfDate onRetry={retry} /> : null}
        {body}
        {isManager(models.currentUser.role) ? (
          <View style={styles.add}>
            <MyCustomButton
              text="Add Plan"
              filled
              onPress={() => void navigation().navigateTo('editplan', { customer })}
            />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The customer name has its own bottom margin on top of the gap shared by the content, setting it
 * apart from the cards.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: spacing.xl, gap: spacing.md },
  customer: { marginBottom: spacing.sm },
  message: { textAlign: 'center', paddingVertical: 32 },
  card: {
    borderWidth: 1,
    borderColor: colors.grey400,
    borderRadius: 8,
    padding: spacing.md,
    gap: 4,
  },
  add: { alignItems: 'center', marginTop: spacing.lg },
});
