import { useEffect, useState } from 'preact/hooks';
import type { NftRecord } from '../core/types';
import { formatStakedHvn, formatUsd } from './tokenFormats';
import { withIcons } from '../../ui/Icon';

export interface NftTileProps {
  nft: NftRecord;
  vaultProtected: boolean;
  /**
   * Null leaves out the dollar figure; the HVN amount still shows.
   */
  hvnPrice: number | null;
  onOpen: () => void;
}

/** One NFT on the NFTs tab: picture, name, the HVN staked behind it and where it is held. */
export function NftTile({ nft, vaultProtected, hvnPrice, onOpen }: NftTileProps) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [nft.image]);
  const staked = nft.stakedHVN > 0n;
  const title = `Send ${nft.name}`;
  return (
    <li class="nft-tile">
      <button type="button" class="nft-tile__button" title={title} aria-label={title} onClick={onOpen}>
        {nft.image && !failed ? (
          <img class="nft-tile__image" src={nft.image} alt="" loading="lazy" onError={() => setFailed(true)} />
        ) : (
          <span class="nft-tile__image nft-tile__placeholder" aria-hidden="true">
            {(Array.from(nft.assetType.trim())[0] ?? '?').toUpperCase()}
          </span>
        )}
        <NftName name={nft.name} />
        {nft.amount !== undefined ? (
          <span class="nft-tile__count amount" aria-label={`${nft.amount} held`}>
            ×{nft.amount}
          </span>
        ) : null}
        {staked ? (
          <span class="nft-tile__line amount">
            <span class="nowrap">{formatStakedHvn(nft.stakedHVN)} HVN</span>
            {hvnPrice !== null ? (
              <>
                {' · '}
                <span class="nowrap">{formatUsd((Number(nft.stakedHVN) / 1e18) * hvnPrice)}</span>
              </>
            ) : null}
          </span>
        ) : null}
        {nft.heldBy === 'vault' ? (
          <span class={vaultProtected ? 'nft-tile__line' : 'nft-tile__line nft-tile__line--warn'}>
            {withIcons(vaultProtected ? '🛡 protected' : '⚠ in vault, not protected')}
          </span>
        ) : null}
      </button>
    </li>
  );
}

/**
 * An NFT's name in two lines: a name ending in its number ("Fjell Lighthouse #12") keeps the
 * number whole on the second line, so tiles of one collection are told apart however narrow;
 * any other name wraps to two lines, then an ellipsis.
 */
function NftName({ name }: { name: string }) {
  const numbered = /^(.+?)\s+(#\S{1,16})$/u.exec(name.trim());
  if (!numbered) return <span class="nft-tile__name">{name}</span>;
  return (
    <span class="nft-tile__name nft-tile__name--numbered">
      <span class="nft-tile__base">{numbered[1]}</span> <span class="nft-tile__number">{numbered[2]}</span>
    </span>
  );
}
