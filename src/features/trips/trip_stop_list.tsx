/**
 * A trip's stops as a list the user reorders by dragging a card's handle, with a mouse, a finger or the
 * keyboard (space to lift, arrows to move, space to drop). Each card opens to show the stop's category and
 * state, with "Show on map" and "Remove".
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DragIndicator from '@mui/icons-material/DragIndicator';
import ExpandMore from '@mui/icons-material/ExpandMore';
import MapIcon from '@mui/icons-material/Map';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlined';
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { restrictToParentElement, restrictToVerticalAxis } from '@dnd-kit/modifiers';
import { SortableContext, arrayMove, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { formatDistance } from '../../core/utils/format';
import { haversine } from '../../core/utils/geo';
import type { TripWaypoint } from '../../data/local/user_data_tables';
import { australianStateCode } from '../map';
import { stopCategory, stopIcon, stopTitle } from './trip_texts';

/**
 * The list is fully controlled: it holds neither the order nor the open card itself. A drop, a
 * toggle or a removal only calls back, and the cards change once the parent passes new `stops` or
 * a new `expandedStopId`.
 */
export interface TripStopListProps {
  readonly stops: readonly TripWaypoint[];
  /**
   * A single id rather than a set, so opening one card closes the one that was open; null means
   * all are closed.
   */
  readonly expandedStopId: number | null;
  onExpandedChange(stopId: number | null): void;
  /** The stops in their new order after a drop that moved one. */
  onReorder(stops: TripWaypoint[]): void;
  onShowOnMap(stop: TripWaypoint): void;
  /**
   * `index` is the stop's zero-based place in `stops`, one less than the number on its card.
   */
  onRemove(stop: TripWaypoint, index: number): void;
}

/** The list after moving the stop of `fromId` to the place of `toId`; the same list when nothing moves. */
export function movedStops(stops: readonly TripWaypoint[], fromId: number, toId: number): TripWaypoint[] {
  const from = stops.findIndex((s) => s.id === fromId);
  const to = stops.findIndex((s) => s.id === toId);
  // An id that isn't in the list has index -1 and moves nothing. The caller still gets a new
  // array, so comparing references can't tell whether the order changed.
  if (from < 0 || to < 0 || from === to) return [...stops];
  // The stop is taken out and put in at the target's old index, and those between shift by one.
  // With ids 10, 20, 30, 40, moving 10 to 30 goes from index 0 to 2 and gives 20, 30, 10, 40;
  // moving 40 to 20 gives 10, 40, 20, 30.
  return arrayMove([...stops], from, to);
}

export function TripStopList({ stops, expandedStopId, onExpandedChange, onReorder, onShowOnMap, onRemove }: TripStopListProps) {
  // A small move before a drag starts, so a tap on the handle is still a tap.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 4 } }), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // `over` is null when the drag ends over no card, and has the id of `active` when the card is
    // dropped where it started. Neither may reach `onReorder`, which promises a moved stop.
    if (!over || active.id === over.id) return;
    onReorder(movedStops(stops, Number(active.id), Number(over.id)));
  };
  // The ids in `SortableContext` must be in the order of the rendered cards, since the sorting
  // strategy works out from them how each card makes way.
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} modifiers={[restrictToVerticalAxis, restrictToParentElement]} onDragEnd={onDragEnd}>
      <SortableContext items={stops.map((s) => s.id)} strategy={verticalListSortingStrategy}>
        <Box component="ol" aria-label="Trip stops" sx={{ listStyle: 'none', m: 0, px: '8px', py: 0 }}>
          {stops.map((stop, i) => (
            <StopCard
              key={stop.id}
              stop={stop}
              index={i}
              count={stops.length}
              previous={i > 0 ? stops[i - 1]! : null}
              expanded={expandedStopId === stop.id}
              onToggle={(open) => onExpandedChange(open ? stop.id : null)}
              onShowOnMap={() => onShowOnMap(stop)}
              onRemove={() => onRemove(stop, i)}
            />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

interface StopCardProps {
  readonly stop: TripWaypoint;
  readonly index: number;
  readonly count: number;
  /**
   * The distance on the card is measured from this stop; null for the first card, which then shows
   * none.
   */
  readonly previous: TripWaypoint | null;
  readonly expanded: boolean;
  onToggle(open: boolean): void;
  onShowOnMap(): void;
  onRemove(): void;
}

/**
 * Two refs split the card's roles: `setNodeRef` on the `li` marks what dnd-kit measures and moves,
 * while `setActivatorNodeRef` and the listeners sit on the handle alone, so pressing the rest of
 * the row toggles the card and doesn't lift it. The handle's `touchAction: 'none'` keeps the
 * browser from claiming a finger's drag as scrolling, which would cancel it.
 */
function StopCard({ stop, index, count, previous, expanded, onToggle, onShowOnMap, onRemove }: StopCardProps) {
  const { scheme } = useTheme();
  // `transform` can carry a scale as well as an offset. `CSS.Translate` below uses just the
  // offset, so an open card isn't squashed when it trades places with a closed one of another
  // height.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: stop.id });
  // The position matters only to an unnamed stop: at index 0 it reads "Stop 1", and it is
  // renumbered when it moves.
  const title = stopTitle(stop, index + 1);
  const Icon = stopIcon(stop);
  // Draws half of the rail that joins the numbers. A hidden half is transparent rather than left
  // out, so it still takes its share of the height: 56 less the 28 of the circle leaves 14 above
  // and 14 below, and the number stays centred. Of three stops, index 0 shows the lower half, 1
  // both and 2 the upper; a lone stop shows neither.
  const line = (visible: boolean) => <Box sx={{ width: 2, flex: 1, bgcolor: visible ? scheme.outlineVariant : 'transparent' }} />;
  return (
    <Box
      component="li"
      ref={setNodeRef}
      aria-label={`Stop ${index + 1}: ${title}`}
      sx={{ py: '2px', transform: CSS.Translate.toString(transform), transition, position: 'relative', zIndex: isDragging ? 2 : 'auto' }}
    >
      <Card elevation={isDragging ? 6 : 0} sx={{ bgcolor: scheme.surfaceContainerLow, opacity: isDragging ? 0.92 : 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', pr: '4px' }}>
          <ButtonBase onClick={() => onToggle(!expanded)} aria-expanded={expanded} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left', pl: '12px', gap: '12px' }}>
            <Box sx={{ width: 28, height: 56, display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
              {line(index > 0)}
              <Box sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: scheme.primaryContainer, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Typography sx={{ fontFamily: 'Overpass', fontWeight: 800, fontSize: 13, color: scheme.onPrimaryContainer, lineHeight: 1 }}>{index + 1}</Typography>
              </Box>
              {line(index < count - 1)}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Icon sx={{ fontSize: 16, color: scheme.primary, flexShrink: 0 }} />
              <Typography variant="titleSmall" noWrap sx={{ flex: 1, minWidth: 0 }}>
                {title}
              </Typography>
              {previous ? (
                <Typography variant="bodySmall" sx={{ color: scheme.onSurfaceVariant, flexShrink: 0 }}>
                  {formatDistance(haversine(previous.latitude, previous.longitude, stop.latitude, stop.longitude))}
                </Typography>
              ) : null}
            </Box>
            <ExpandMore sx={{ color: scheme.onSurfaceVariant, transform: expanded ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
          </ButtonBase>
          <IconButton ref={setActivatorNodeRef} aria-label={`Move ${title}`} {...attributes} {...listeners} sx={{ touchAction: 'none', cursor: 'grab', color: scheme.onSurfaceVariant }}>
            <DragIndicator />
          </IconButton>
        </Box>
        <Collapse in={expanded} unmountOnExit>
          <Box sx={{ px: '16px', pb: '8px', display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Typography variant="bodySmall" noWrap sx={{ flex: 1, minWidth: 0, color: scheme.onSurfaceVariant }}>
              {`${stopCategory(stop)} · ${australianStateCode(stop.latitude, stop.longitude)}`}
            </Typography>
            <Tooltip title="Show on map">
              <IconButton aria-label="Show on map" onClick={onShowOnMap}>
                <MapIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Remove">
              <IconButton aria-label="Remove" onClick={onRemove}>
                <RemoveCircleOutline />
              </IconButton>
            </Tooltip>
          </Box>
        </Collapse>
      </Card>
    </Box>
  );
}
