/*
 * Searches products by keyword and shows the matches as a grid of cards. Enter and the magnifier
 * button both run `searchProducts`, which clears the last result, posts the word and then fills
 * either the grid or the "nothing found" notice. Typing alone sends nothing. The cards take their
 * cart and bookmark handlers from the shared product actions.
 */
import '@mantine/core/styles/Alert.css';
import { ActionIcon, Alert, Text, TextInput } from '@mantine/core';
import { IconSearch } from '@tabler/icons-react';
import { memo, useState, type KeyboardEvent } from 'react';
import { ActionBar } from '../ui/ActionBar';
import { LoaderDialog } from '../ui/dialogs/dialogs';
import { PriceBadge, PriceLine, priceLooks } from '../ui/PriceLine';
import { useAlive } from '../ui/useAlive';
import { parseJson, postAuthenticated } from '../api/transport';
import type { ProductSummary } from '../types/wire';
import { readProductList } from '../api/types-catalogue';
import { GridCard, cardClasses } from '../ui/cards';
import { goToDetailsProducts } from '../state/nav';
import { useProductActions, type ProductActionHandlers } from '../ui/productActions';
import classes from './Search.module.css';

/** The muted line of the empty result area before the first search. */
export const SEARCH_HINT = 'نام محصول یا برند را بنویسید و جستجو کنید.';

export function Search() {
  const alive = useAlive();
  const actions = useProductActions();
  const [word, setWord] = useState('');
  const [products, setProducts] = useState<ProductSummary[]>([]);
  // True only after a readable reply with no products, so the notice does not appear while a
  // search is running.
  const [checkSearch, setCheckSearch] = useState(false);
  const [showLoaderDialog, setShowLoaderDialog] = useState(false);
  // Goes true with the first search and is never reset, so the hint does not return between
  // searches.
  const [searched, setSearched] = useState(false);

  const searchProducts = async () => {
    setSearched(true);
    setShowLoaderDialog(true);
    // The old cards and the old notice go before the request is sent, so neither can be taken for
    // the answer to the new word.
    setProducts([]);
    setCheckSearch(false);
    // the keyword goes out exactly as typed, blanks and all
    const reply = await postAuthenticated('SearchEngine/SearchByKeyWord', [['KeyWord', word]]);
    // The customer may have left during the request; nothing below should then touch the state.
    if (!alive.current) return;
    setShowLoaderDialog(false);
    if (!reply.ok) return;
    // Undefined means the reply could not be read as a list, which is kept apart from an empty
    // list: only the latter says that nothing was found.
    const list = readProductList(parseJson(reply.data));
    if (!list) return;
    if (list.length === 0) setCheckSearch(true);
    else setProducts(list);
  };

  const searchInputChange = (event: KeyboardEvent<HTMLInputElement>) => {
    // 13 is the Enter key. The field is not inside a form, so without this handler Enter would do
    // nothing.
    if (event.keyCode === 13) void searchProducts();
  };

  return (
    <>
      <ActionBar title="جست و جو محصولات" />
      <main>
        <TextInput
          m="sm"
          type="search"
          classNames={{ input: classes.field }}
          placeholder="جستجو"
          aria-label="عبارت جستجو"
          value={word}
          onChange={(e) => setWord(e.currentTarget.value)}
          onKeyDown={searchInputChange}
          rightSectionPointerEvents="all"
          rightSection={
            <ActionIcon variant="subtle" color="velmora" aria-label="جستجو" onClick={() => void searchProducts()}>
              <IconSearch size={20} />
            </ActionIcon>
          }
        />
        {checkSearch && (
          <Alert color="velmora" mx="sm" role="status">
            محصولی یافت نشد
          </Alert>
        )}
        {!searched && (
          <Text c="dimmed" ta="center" size="sm" py="md">
            {SEARCH_HINT}
          </Text>
        )}
        <div className={cardClasses.grid}>
          {products.map((p, i) => (
            <ResultCard key={i} product={p} actions={actions.handlers} />
          ))}
        </div>
      </main>
      <LoaderDialog opened={showLoaderDialog} />
      {actions.dialogs}
    </>
  );
}

/**
 * Each keystroke in the search field renders `Search` again. `memo` lets the cards skip that work
 * as long as their product and the handlers object stay the same.
 */
const ResultCard = memo(function ResultCard({ product: p, actions }: { product: ProductSummary; actions: ProductActionHandlers }) {
  return (
    <GridCard
      productId={p.ProductID}
      name={p.Name}
      pictureUrl={p.PictureUrl}
      top={<PriceBadge look={priceLooks.search} discount={p.Discount} />}
      price={<PriceLine look={priceLooks.search} price={p.Price} discount={p.Discount} />}
      onOpen={goToDetailsProducts}
      onCart={actions.addProductToBuyCart}
      onHeart={actions.ChangeBookMark}
    />
  );
});
