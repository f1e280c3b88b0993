import type { ScreenProps } from '../navigation/navigationTypes';
import { InfoScreen } from '../meter/InfoScreen';
import type { MeterSession } from '../meter/MeterSession';
import { FamilyStandardCards } from '../standardMeter/FamilyStandardTools';
import { StandardInfoScreen } from '../standardMeter/StandardInfoScreen';

const standardCards = (session: MeterSession) => <FamilyStandardCards meter={session} />;

/**
 * The "Info" route: the family's meter screen, with the standard Cycling Power
 * cards where its meter offers them, or the standard screen for a meter of
 * another maker. Chosen here so neither meter folder has to know the other's screen.
 */
export function MeterInfoRoute(props: ScreenProps<'Info'>) {
  return props.route.params.kind === 'standard' ? <StandardInfoScreen {...props} /> : <InfoScreen {...props} extraCards={standardCards} />;
}
