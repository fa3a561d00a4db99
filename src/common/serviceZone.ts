// The zone the service writes its times in, with its offsets as the build worked them out (when
// it was built for this zone): reading the engine's zone data costs a phone a first screen's time.
import { config } from '@/config'
import { knowOffsets, type OffsetTable } from '@shared/zoned'

export const serviceZone = config.timeZone

const known = import.meta.env.LF_ZONE_OFFSETS as { zone: string; table: OffsetTable } | undefined
if (known?.zone === serviceZone) knowOffsets(known.zone, known.table)
