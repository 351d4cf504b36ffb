/** Ids, quantities and line selections as the app sends them: numbers or digit text (the kinds read them so). */
export { lineIdsFrom as parseLineIds, MAX_QUANTITY, quantityFrom as parseQuantity, recordIdFrom as parseId, variantIdFrom as parseVariantId } from '@tessaro/contract/kinds'
