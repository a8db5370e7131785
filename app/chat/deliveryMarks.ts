/** The pictures of a message's delivery mark, by status: a clock, one tick, two ticks, the failed mark. */
import { Images } from '../core/ui/images';
import { MessageStatus } from '../core/vocabulary/tables';
import { LocalMessageStatus } from './chatTypes';

const DELIVERY_MARKS: Readonly<Record<string, number>> = {
  [MessageStatus.PENDING]: Images.ticks.clock_pending,
  [MessageStatus.SENT]: Images.ticks['single-tick-grey-text'],
  [MessageStatus.READ]: Images.ticks['double-tick-electric-pink'],
  [LocalMessageStatus.FAILED]: Images.ticks.failed,
};

/** The picture of the status's mark; undefined for a status without one. */
export function deliveryMarkPicture(status: unknown): number | undefined {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(DELIVERY_MARKS, status)
    ? DELIVERY_MARKS[status]
    : undefined;
}
